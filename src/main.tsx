import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function App() {
  return <div style={{ padding: 24, fontSize: 20 }}>潮雀口语</div>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
