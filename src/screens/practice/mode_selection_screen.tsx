import { useState } from "react";
import { errorText } from "../../core/errors";
import { modesProvider, selectedModeIdProvider } from "../../providers/providers";
import { when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { LoadFailed } from "../../widgets/load_failed";
import { MenuList, MenuRow } from "../../widgets/menu_list";
import { PageFrame } from "../../widgets/page_frame";
import { showSnackBar } from "../../widgets/snack_bar";

/** The scene choice; `isRequired` when the app can't go on without one. */
export function ModeSelectionScreen({ isRequired }: { isRequired: boolean }) {
  const container = useContainer();
  const modes = useWatch(modesProvider);
  const [saving, setSaving] = useState<string | null>(null);

  const choose = async (modeId: string) => {
    if (saving) return;
    setSaving(modeId);
    try {
      await container.read(selectedModeIdProvider.notifier).selectMode(modeId);
    } catch (error) {
      console.warn("[ModeSelection] saving the scene failed", errorText(error));
      showSnackBar("保存失败，请稍后重试");
    } finally {
      setSaving(null);
    }
  };

  return (
    <PageFrame title="选择场景" data-testid="mode-selection-screen" data-required={isRequired}>
      {when(modes, {
        loading: () => <CentredSpinner />,
        error: () => (
          <LoadFailed message="场景加载失败" onRetry={() => container.invalidate(modesProvider)} />
        ),
        data: (list) => (
          <MenuList>
            {list.map((mode) => (
              <MenuRow
                key={mode.id}
                label={mode.displayName}
                disabled={saving !== null}
                onPress={() => void choose(mode.id)}
              />
            ))}
          </MenuList>
        ),
      })}
    </PageFrame>
  );
}
