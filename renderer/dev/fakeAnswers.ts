import type { VeltoAnswer, VeltoBridge, VeltoRequestMember } from "../../bridge/types.js";

/** A built-in answer of the fake bridge: the member's own parameters in, its contract answer out. */
export type FakeMemberAnswer<K extends VeltoRequestMember> = (...args: Parameters<VeltoBridge[K]>) => VeltoAnswer<K> | Promise<VeltoAnswer<K>>;

/** Built-in answers by member, each held to the member's row of the contract. */
export type FakeAnswers = { [K in VeltoRequestMember]?: FakeMemberAnswer<K> };
