// What each widget body shows, decided from its inputs: the weather's parts, the news list, the
// tasks, the ready agents and the finance widget's bars and quick entry. Pure, so every state is
// tested without drawing.
import type { NewTabWidgetSize } from "@velto/config";
import type {
  FinanceEntryInput,
  FinanceKind,
  FinanceRecurringInput,
  FinanceView,
  NewsItem,
  NewsSnapshot,
  OrchestrationView,
  ProviderView,
  TaskView,
  WeatherDay,
  WeatherMode,
  WeatherSnapshot,
} from "../../bridge/types.js";
import { t } from "../foundation/i18n/index.js";
import { categoryLabel, parseAmountMajor } from "../settings/finance/financeHelpers.js";

// ---------------------------------------------------------------------------------------------
// Weather

export interface WeatherInputs {
  weather: WeatherSnapshot | null;
  mode: WeatherMode;
  locating: boolean;
  /** The user refused the position. */
  permissionDenied: boolean;
  /** The engine had no position to give (none known, or the look-up timed out): no refusal. */
  positionUnavailable: boolean;
  formAsked: boolean;
}

export interface WeatherParts {
  locating: boolean;
  /** The snapshot shown, when it is ready. */
  ready: WeatherSnapshot | null;
  unavailable: boolean;
  permissionDenied: boolean;
  positionUnavailable: boolean;
  cityForm: boolean;
  /** The form also offers automatic location. */
  autoButton: boolean;
  /** The ready view offers a new position (automatic mode only). */
  refreshButton: boolean;
}

export function weatherParts(inputs: WeatherInputs): WeatherParts {
  const { weather, mode, locating, permissionDenied, positionUnavailable, formAsked } = inputs;
  const ready = weather?.status === "ready" ? weather : null;
  const noPosition = permissionDenied || positionUnavailable;
  const cityForm =
    noPosition ||
    formAsked ||
    (mode === "manual" && !ready) ||
    (mode === "auto" && !locating && !ready && weather?.status === "unconfigured");
  return {
    locating,
    ready,
    // A failed city or forecast look-up says so, beside the form that takes another city; the
    // position's own line already tells why nothing shows.
    unavailable: !ready && !locating && weather?.status === "unavailable" && !noPosition,
    permissionDenied: permissionDenied && !formAsked,
    positionUnavailable: positionUnavailable && !permissionDenied && !formAsked,
    cityForm,
    autoButton: cityForm && (noPosition || formAsked),
    refreshButton: ready !== null && mode === "auto",
  };
}

export function temperatureText(value: number | null): string {
  return value === null ? "—" : `${Math.round(value)}°`;
}

/** One forecast line: "03-05 4° / 11°" (month and day of the ISO date). */
export function weatherDayLine(day: WeatherDay): string {
  return `${day.label.slice(5)} ${Math.round(day.low)}° / ${Math.round(day.high)}°`;
}

// ---------------------------------------------------------------------------------------------
// News

export type NewsBody = { kind: "empty" } | { kind: "unavailable" } | { kind: "items"; items: NewsItem[]; showCategories: boolean };

export function newsBody(news: NewsSnapshot | null): NewsBody {
  if (!news || news.status === "empty") return { kind: "empty" };
  if (news.status !== "ready") return { kind: "unavailable" };
  const items = news.items.slice(0, 6);
  return { kind: "items", items, showCategories: new Set(items.map((item) => item.category)).size > 1 };
}

// ---------------------------------------------------------------------------------------------
// Workspace, tasks and agents

export const TASKS_SHOWN = 4;

/** The first tasks of the current workspace, in the order of the view. */
export function tasksShown(orchestration: OrchestrationView | null): TaskView[] {
  if (!orchestration) return [];
  const current = orchestration.current?.workspaceId ?? null;
  const tasks = current === null ? orchestration.tasks : orchestration.tasks.filter((task) => task.workspaceId === current);
  return tasks.slice(0, TASKS_SHOWN);
}

/** A task state's label; a state the catalogue does not name shows nothing. */
export function taskStateText(state: string): string {
  return t(`workspace.status.${state}`);
}

export function readyAgentCount(providers: readonly ProviderView[] | null): number {
  return providers ? providers.filter((provider) => provider.integration === "ready").length : 0;
}

// ---------------------------------------------------------------------------------------------
// Finance

export interface ExpenseBar {
  categoryId: string;
  label: string;
  sumMinor: number;
  /** Track width in percent of the largest sum, at least 8. */
  widthPercent: number;
}

export const EXPENSE_BARS = 4;

export function expenseBars(view: FinanceView, currency: string): ExpenseBar[] {
  const sums = new Map<string, number>();
  for (const entry of view.entries) {
    if (entry.kind !== "expense" || entry.currency !== currency || !entry.occurredAt.startsWith(view.month)) continue;
    sums.set(entry.categoryId, (sums.get(entry.categoryId) ?? 0) + entry.amountMinor);
  }
  // Map order is first occurrence, and the sort is stable: equal sums keep it.
  const ranked = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, EXPENSE_BARS);
  const largest = ranked[0]?.[1] ?? 0;
  return ranked.map(([categoryId, sumMinor]) => ({
    categoryId,
    label: categoryLabel(view.categories.find((category) => category.id === categoryId)),
    sumMinor,
    widthPercent: largest > 0 ? Math.max(8, Math.round((sumMinor / largest) * 100)) : 8,
  }));
}

export type QuickKind = "income" | "expense" | "payment";

export function quickCategoryKind(kind: QuickKind): FinanceKind {
  return kind === "income" ? "income" : "expense";
}

/** The category the quick form uses: the chosen one while listed, else the first listed one. */
export function quickCategory(view: FinanceView, kind: QuickKind, chosen: string | null): string | null {
  const listed = view.categories.filter((category) => category.kind === quickCategoryKind(kind));
  if (chosen !== null && listed.some((category) => category.id === chosen)) return chosen;
  return listed[0]?.id ?? null;
}

export type QuickRequest =
  | { member: "financeAddEntry"; input: FinanceEntryInput }
  | { member: "financeAddRecurring"; input: FinanceRecurringInput };

/** The request a quick entry sends, or null when the amount or the category is missing. */
export function quickRequest(kind: QuickKind, amountText: string, titleText: string, categoryId: string | null): QuickRequest | null {
  const amountMinor = parseAmountMajor(amountText);
  if (amountMinor === null || categoryId === null) return null;
  const title = titleText.trim() || t(kind === "income" ? "finance.addIncome" : "finance.addExpense");
  if (kind === "payment") {
    return { member: "financeAddRecurring", input: { kind: "expense", amountMinor, categoryId, title, recurrence: "monthly" } };
  }
  return { member: "financeAddEntry", input: { kind, amountMinor, categoryId, title } };
}

/** Which parts of the finance widget a size shows. */
export function financeSections(size: NewTabWidgetSize): { freeToSpend: boolean; upcoming: boolean; bars: boolean; budgets: boolean; payment: boolean } {
  return { freeToSpend: size !== "s", upcoming: size !== "s", bars: size === "l", budgets: size === "l", payment: size !== "s" };
}
