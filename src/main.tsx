import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { apiClientProvider } from "./providers/providers";
import { ProviderScope, useContainer } from "./providers/react";

let probed = false;

function App() {
  const container = useContainer();
  useEffect(() => {
    // Temporary until the root view makes real requests: "?probe=1" sends one request through the
    // backend client, so end-to-end tests can check what every request carries.
    if (probed || new URLSearchParams(window.location.search).get("probe") !== "1") return;
    probed = true;
    container
      .read(apiClientProvider)
      .community("/api/dialogue/echo")
      .catch(() => undefined);
  }, [container]);
  return <div style={{ padding: 24, fontSize: 20 }}>潮雀口语</div>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ProviderScope>
      <App />
    </ProviderScope>
  </StrictMode>,
);
