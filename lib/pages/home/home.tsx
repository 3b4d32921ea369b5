import { AppBar } from "../../platform/views/app_bar";

/** Placeholder until the screen is built. */
export function Home() {
  return (
    <div class="page">
      <AppBar title="BrenloApp-自由的刷题空间" />
    </div>
  );
}
