/*
 * Mounts the whole console into the page's "console" element, which must exist.
 */
import { render } from "preact";
import { ConsoleApp } from "./shell/console_app.tsx";
import "./styles/console.css";

render(<ConsoleApp />, document.getElementById("console")!);
