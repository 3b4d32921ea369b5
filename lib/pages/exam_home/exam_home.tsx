import { AppBar } from "../../platform/views/app_bar";

/** Placeholder until the screen is built: names the route's argument keys. */
export function ExamHome(props: { arguments?: Map<string, unknown> }) {
  const keys = props.arguments ? [...props.arguments.keys()].join(", ") : "none";
  return (
    <div class="page">
      <AppBar title="ExamHome" />
      <p>Arguments: {keys}</p>
    </div>
  );
}
