// The floor: the two screens in plain DOM code, no framework.
import "../shared/base.css";
import { QUESTION } from "../shared/data.js";
import { home, question } from "./screens.js";

home(() => question(QUESTION));
