import { useCallback, useEffect, useState } from "react";
import { errorText } from "../../core/errors";
import {
  type LicenceEntry,
  type LicenceRegistry,
  licenceRegistry,
} from "../../services/app/licence_registry";
import { EmptyNote } from "../../widgets/empty_note";
import { LoadFailed } from "../../widgets/load_failed";
import { LegalPageFrame } from "./legal_page_frame";
import styles from "./licences_screen.module.css";

interface LicencesScreenProps {
  applicationName: string;
  applicationVersion: string;
  onClose: () => void;
  /** The registry to list; the app's own by default. */
  registry?: LicenceRegistry;
}

/** Licence texts come hard-wrapped for wide terminals; rewrap them to the phone, keeping the paragraphs. */
function paragraphs(text: string): string[] {
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s*\n\s*/g, " "));
}

function LicenceSection({ entry }: { entry: LicenceEntry }) {
  return (
    <section className={styles.entry}>
      <h3 className={styles.packages}>{entry.packages.join("、")}</h3>
      {entry.description ? <p className={styles.description}>{entry.description}</p> : null}
      {paragraphs(entry.text).map((paragraph, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of a fixed text never move
        <p key={i} className={styles.licence}>
          {paragraph}
        </p>
      ))}
    </section>
  );
}

type Loaded =
  | { state: "loading" }
  | { state: "done"; entries: readonly LicenceEntry[] }
  | { state: "failed" };

/**
 * The open-source licences registered with this page's code, each with the packages it covers. The list of
 * shipped packages is large, so it is read only now, from its own file.
 */
export function LicencesScreen({
  applicationName,
  applicationVersion,
  onClose,
  registry = licenceRegistry,
}: LicencesScreenProps) {
  const direct = registry.entries();
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the retry's trigger
  useEffect(() => {
    let current = true;
    setLoaded({ state: "loading" });
    registry.loadSources().then(
      (entries) => {
        if (current) setLoaded({ state: "done", entries });
      },
      (error: unknown) => {
        console.warn("[Licences] the package list could not be read", errorText(error));
        if (current) setLoaded({ state: "failed" });
      },
    );
    return () => {
      current = false;
    };
  }, [registry, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const entries = loaded.state === "done" ? [...direct, ...loaded.entries] : direct;
  return (
    <LegalPageFrame title="开源软件许可" onClose={onClose}>
      <div className={styles.list}>
        <div className={styles.app}>
          <h2 className={styles.appName}>{applicationName}</h2>
          <p className={styles.appVersion}>版本 {applicationVersion}</p>
        </div>
        {entries.length === 0 ? (
          <EmptyNote message="暂无开源软件许可信息" />
        ) : (
          <>
            <p className={styles.intro}>
              本应用使用了以下开源软件或数据，感谢它们的作者。各项内容按其许可协议使用：
            </p>
            {entries.map((entry) => (
              <LicenceSection key={`${entry.packages.join(",")}\n${entry.text}`} entry={entry} />
            ))}
          </>
        )}
        {loaded.state === "loading" ? <p className={styles.empty}>正在加载开源软件许可…</p> : null}
        {loaded.state === "failed" ? (
          <LoadFailed message="部分开源软件许可暂时无法加载" onRetry={retry} />
        ) : null}
      </div>
    </LegalPageFrame>
  );
}
