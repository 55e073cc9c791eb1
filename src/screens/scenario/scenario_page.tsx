import { myScenariosProvider, pointsProvider } from "../../providers/providers";
import type { ProviderContainer } from "../../state";
import { lazyPage } from "../../widgets/lazy_page";
import type { AppNavigator } from "../../widgets/navigator";

const ScenarioPage = lazyPage(
  () => import("./scenario_screen").then((m) => m.ScenarioScreen),
  "ScenarioScreen",
);

/**
 * Pushes "自定义场景" as a full page and completes when it is closed. The request list is fetched
 * afresh for the page, and the points and requests once more after it, since a submission spends
 * points and adds a request.
 */
export async function openScenarioScreen(
  navigator: AppNavigator,
  container: ProviderContainer,
): Promise<void> {
  container.invalidate(myScenariosProvider);
  await navigator.push<void>(<ScenarioPage />, { name: "scenario" });
  container.invalidate(pointsProvider);
  container.invalidate(myScenariosProvider);
}
