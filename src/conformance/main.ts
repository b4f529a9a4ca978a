// The conformance page: loaded by a host exactly as index.html is, it proves the host's side of
// HostBridge check by check (start.ts). This entry only starts it; its modules do nothing when
// imported.
import "../polyfills.ts";
import { startConformancePage } from "./start.ts";
import "./conformance.css";

startConformancePage(window);
