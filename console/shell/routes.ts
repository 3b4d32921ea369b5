// The console's pages by their address (#/banks …): each loads when first opened, so the first
// screen carries only the shell and the sign-in page.
import type { FunctionComponent } from "preact";
import type { Operator } from "../api/types.ts";

export interface PageProps {
  operator: Operator;
  /** What follows the page's name in the address: "#/reports/123" gives ["123"]. */
  rest: string[];
}

export interface PageEntry {
  path: string;
  title: string;
  adminOnly: boolean;
  load: () => Promise<FunctionComponent<PageProps>>;
}

export const PAGES: readonly PageEntry[] = [
  {
    path: "banks",
    title: "题库",
    adminOnly: false,
    load: async () => (await import("../pages/banks/banks_page.tsx")).BanksPage,
  },
  {
    path: "reports",
    title: "问题反馈",
    adminOnly: false,
    load: async () => (await import("../pages/reports/reports_page.tsx")).ReportsPage,
  },
  {
    path: "stats",
    title: "统计",
    adminOnly: false,
    load: async () => (await import("../pages/stats/stats_section.tsx")).StatsSection,
  },
  {
    path: "versions",
    title: "版本",
    adminOnly: true,
    load: async () => (await import("../pages/versions/versions_page.tsx")).VersionsPage,
  },
  {
    path: "accounts",
    title: "账号",
    adminOnly: true,
    load: async () => (await import("../pages/accounts/accounts_page.tsx")).AccountsPage,
  },
  {
    path: "audit",
    title: "日志",
    adminOnly: true,
    load: async () => (await import("../pages/audit/audit_page.tsx")).AuditPage,
  },
];

/** The pages this operator may open. */
export function pagesFor(operator: Operator): PageEntry[] {
  return PAGES.filter((page) => !page.adminOnly || operator.role === "admin");
}

/** "#/reports/12" → ["reports", "12"]; anything else → the first page. */
export function parseHash(hash: string, pages: readonly PageEntry[]): { page: PageEntry; rest: string[] } {
  const parts = hash
    .replace(/^#\/?/, "")
    .split("/")
    .filter(Boolean)
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    });
  const page = pages.find((entry) => entry.path === parts[0]) ?? pages[0]!;
  return { page, rest: page.path === parts[0] ? parts.slice(1) : [] };
}

export function hrefOf(path: string, ...rest: string[]): string {
  return `#/${[path, ...rest].map(encodeURIComponent).join("/")}`;
}
