// 统计 in two parts: the overview (answers per day, per paper, per question) and the item
// analysis (#/stats/analysis), each loaded when opened; the overview brings the chart library.
import { LazyPage } from "../../components/lazy_page.tsx";
import { hrefOf, type PageProps } from "../../shell/routes.ts";

const loadOverview = async () => (await import("./stats_page.tsx")).StatsPage;
const loadAnalysis = async () => (await import("../analysis/analysis_page.tsx")).AnalysisPage;

export function StatsSection({ operator, rest }: PageProps) {
  const analysis = rest[0] === "analysis";
  return (
    <>
      <nav class="sub-nav" aria-label="统计">
        <a class="sub-tab" href={hrefOf("stats")} aria-current={analysis ? undefined : "page"}>
          概览
        </a>
        <a class="sub-tab" href={hrefOf("stats", "analysis")} aria-current={analysis ? "page" : undefined}>
          题目分析
        </a>
      </nav>
      {analysis ? (
        <LazyPage
          key="analysis"
          id="stats/analysis"
          load={loadAnalysis}
          operator={operator}
          rest={rest.slice(1)}
        />
      ) : (
        <LazyPage key="overview" id="stats/overview" load={loadOverview} operator={operator} rest={rest} />
      )}
    </>
  );
}
