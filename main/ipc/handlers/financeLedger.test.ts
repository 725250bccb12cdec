// The finance pages are tested against the development bridge's in-memory ledger; this holds
// that ledger to the real requests: the same requests answer views of the same shape, field for
// field, and a file that is no export is refused with the same sentence.

import { afterEach, describe, expect, it } from "vitest";
import type { FinanceView, VeltoBridge } from "../../../bridge/types.js";
import { createFakeFinance } from "../../../renderer/dev/fakeFinance.js";
import { createIpcHarness, type IpcHarness } from "../testing/ipcHarness.js";

let h: IpcHarness;
afterEach(async () => {
  await h?.dispose();
});

/** The keys and value types of a record, lists by their first item, recursively. */
function shapeOf(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : [shapeOf(value[0])];
  if (value === null) return "null";
  if (typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, shapeOf(item)]));
  return typeof value;
}

/** One answer of the stand-in ledger, called as the development bridge calls it. */
function answer(fake: ReturnType<typeof createFakeFinance>, member: string, ...args: unknown[]): unknown {
  const handler = (fake.answers as Record<string, ((...rest: unknown[]) => unknown) | undefined>)[member];
  if (!handler) throw new Error(`The stand-in ledger has no ${member}.`);
  return handler(...args);
}

type FinanceMember = "finance" | "financeAddEntry" | "financeAddRecurring" | "financeUpsertBudget" | "financeAddCategory" | "financePatchSettings";

describe("the pages' stand-in ledger and the real requests", () => {
  it("answer the same requests with views of the same shape", async () => {
    h = await createIpcHarness();
    const real = h.velto();
    const fake = createFakeFinance({ now: new Date().toISOString() });
    const fakeCall = (member: string, ...args: unknown[]) => answer(fake, member, ...args) as FinanceView;
    const ask = async (member: FinanceMember, ...args: unknown[]): Promise<[FinanceView, FinanceView]> => {
      const mine = (real as unknown as Record<string, (...rest: unknown[]) => Promise<FinanceView>>)[member]!(...args);
      return [await mine, fakeCall(member, ...args)];
    };
    const same = ([mine, theirs]: [FinanceView, FinanceView]) => expect(shapeOf(mine)).toEqual(shapeOf(theirs));

    same(await ask("finance"));
    same(await ask("financeAddEntry", { kind: "income", amountMinor: 310_000, categoryId: "cat_salary", title: "Salary" }));
    same(await ask("financeAddEntry", { kind: "expense", amountMinor: 1250, categoryId: "cat_groceries", title: "Market", note: "weekly" }));
    const [withItem, fakeWithItem] = await ask("financeAddRecurring", { kind: "expense", amountMinor: 5400, categoryId: "cat_utilities", title: "Electricity", recurrence: "monthly" });
    same([withItem, fakeWithItem]);
    // Ids differ between the two ledgers: each side pays and skips its own item.
    same([await real.financeSkip(withItem.recurring[0]!.id), fakeCall("financeSkip", fakeWithItem.recurring[0]!.id)]);
    same([await real.financeMarkPaid(withItem.recurring[0]!.id), fakeCall("financeMarkPaid", fakeWithItem.recurring[0]!.id)]);
    same(await ask("financeUpsertBudget", { categoryId: "cat_groceries", limitMinor: 16_000 }));
    same(await ask("financeAddCategory", "Pets", "expense"));
    same(await ask("financePatchSettings", { hideAmounts: true }));
  });

  it("refuse a file that is no finance export with the same sentence", async () => {
    h = await createIpcHarness();
    const real: VeltoBridge = h.velto();
    const fake = createFakeFinance();
    for (const text of ["{}", "not json", '{"format":"velto-finance"}']) {
      const message = "That file is not a Velto finance export.";
      await expect(real.financeImport(text)).rejects.toThrow(message);
      expect(() => answer(fake, "financeImport", text)).toThrow(message);
    }
  });
});
