/*
 * Draws a page with two tabs whose one piece of state is the index of the chosen tab. A tap on a
 * tab sets it, and so does a submission reported by the submit panel, which moves the user on to
 * the list of requests. The index feeds the ARIA attributes, the inert flags and the --tab style
 * variable, so the strip and the panels change together.
 */
import { type CSSProperties, useState } from "react";
import { BackButton } from "../../widgets/back_button";
import { CuteBackground } from "../../widgets/cute_background";
import { useNavigatorEntry } from "../../widgets/navigator";
import { ScenarioRequestsTab } from "./scenario_requests_tab";
import styles from "./scenario_screen.module.css";
import { ScenarioSubmitTab } from "./scenario_submit_tab";

/**
 * The order is tied to the panels below: index 0 pairs with scenario-panel-0, the form, and index
 * 1 with scenario-panel-1, the requests. Reordering the labels alone would put them over the wrong
 * panels.
 */
const TABS = ["提交场景", "我的提交"] as const;

/**
 * "自定义场景": propose a scene of one's own ("提交场景") and follow the review of the requests made
 * ("我的提交"). Both tabs stay mounted, so switching keeps what was typed.
 */
export function ScenarioScreen() {
  const entry = useNavigatorEntry();
  const [tab, setTab] = useState(0);
  // The strip's indicator and the panels slide to the chosen tab.
  const slide = { "--tab": tab } as CSSProperties;

  // As both panels are in the tree at once, inert keeps focus and taps out of the one not chosen.
  return (
    <CuteBackground>
      <div className={styles.page} data-testid="scenario-screen">
        <header className={styles.appBar}>
          <BackButton onPress={() => entry?.close()} />
          <h1 className={styles.title}>自定义场景</h1>
        </header>
        <div className={styles.tabs} role="tablist" style={slide}>
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`scenario-tab-${index}`}
              aria-selected={tab === index}
              aria-controls={`scenario-panel-${index}`}
              className={styles.tab}
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
          <span className={styles.indicator} aria-hidden="true" />
        </div>
        <div className={styles.panels} style={slide}>
          <section
            id="scenario-panel-0"
            role="tabpanel"
            aria-labelledby="scenario-tab-0"
            className={styles.panel}
            inert={tab !== 0}
          >
            <ScenarioSubmitTab onSubmitted={() => setTab(1)} />
          </section>
          <section
            id="scenario-panel-1"
            role="tabpanel"
            aria-labelledby="scenario-tab-1"
            className={`${styles.panel} ${styles.fixedPanel}`}
            inert={tab !== 1}
          >
            <ScenarioRequestsTab />
          </section>
        </div>
      </div>
    </CuteBackground>
  );
}
