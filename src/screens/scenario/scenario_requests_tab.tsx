/*
 * Lists the user's scenario requests and opens one of them in a draggable sheet. The tab watches
 * myScenariosProvider and draws its loading, error or data state; a tap on a card hands that
 * card's item to showRequestDetail, so the sheet draws the item it was given and doesn't watch the
 * provider itself. Card and sheet share the status chip and the rule for when there is a rejection
 * reason to show. Pulling down only invalidates the provider, and the watch brings the new result
 * in.
 */
import type { ScenarioExample, ScenarioRequestItem } from "../../models/scenario_models";
import { myScenariosProvider, withoutPreviousAccountValue } from "../../providers/providers";
import { when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { DraggableSheet } from "../../widgets/draggable_sheet";
import { ChevronIcon } from "../../widgets/icons";
import {
  type AppNavigator,
  DEFAULT_SHEET_MAX_WIDTH,
  useNavigator,
  useNavigatorEntry,
} from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { userMessage } from "../../widgets/user_message";
import styles from "./scenario_requests_tab.module.css";
import { formatDate, statusStyle } from "./scenario_texts";

function StatusChip({ status }: { status: string }) {
  // The "24" put after the tint below is a hex alpha: 36 of 255, about 14 %. The tint therefore
  // has to be a six-digit hex colour; a colour name or an rgb() value would make the background
  // invalid.
  const { label, tint } = statusStyle(status);
  // The label in its tint on the same tint at 14 % opacity.
  return (
    <span className={styles.chip} style={{ color: tint, background: `${tint}24` }}>
      {label}
    </span>
  );
}

/**
 * Gives a reason only when the status is "rejected" and the text is not empty. A missing reason
 * and "" both become null, so callers need one test, and a reason on a request with another status
 * is ignored.
 */
function rejection(item: ScenarioRequestItem): string | null {
  return item.status === "rejected" && item.rejectReason ? item.rejectReason : null;
}

/**
 * The whole card is one button, so its parts are spans: a button may hold only phrasing content,
 * which rules out div and p.
 */
function RequestCard({ item, onOpen }: { item: ScenarioRequestItem; onOpen: () => void }) {
  // The refund note is part of the reason's line, so a rejected request without a reason shows its
  // state through the chip alone.
  const reason = rejection(item);
  return (
    <button type="button" className={`app-card ${styles.card}`} onClick={onOpen}>
      <span className={styles.cardTitleRow}>
        <span className={styles.cardName}>{item.name}</span>
        <StatusChip status={item.status} />
        <ChevronIcon />
      </span>
      {item.introduction ? <span className={styles.cardIntro}>{item.introduction}</span> : null}
      {reason !== null && (
        <span className={styles.rejected}>
          未能生成：{reason}（已退还 {item.pointsSpent} 积分）
        </span>
      )}
      {item.status === "published" && (
        <span className={styles.published}>已上线，去模式列表里就能找到啦 🎉</span>
      )}
    </button>
  );
}

function DetailBlock({ label, text }: { label: string; text: string }) {
  return (
    <div className={styles.block}>
      <span className={styles.blockLabel}>{label}</span>
      <span className={styles.blockText}>{text}</span>
    </div>
  );
}

function DetailMeta({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.meta}>
      <span className={styles.metaLabel}>{label}</span>
      <span className={styles.metaValue}>{value}</span>
    </div>
  );
}

/**
 * Either language may be blank and is then left out, while the number stays. The number counts
 * from 1, as the caller passes i + 1.
 */
function ExampleBlock({ number, example }: { number: number; example: ScenarioExample }) {
  const zh = example.zh.trim();
  const en = example.en.trim();
  return (
    <div className={styles.example}>
      <span className={styles.exampleNumber}>#{number}</span>
      {zh !== "" && <span>{zh}</span>}
      {en !== "" && <span className={styles.exampleEn}>{en}</span>}
    </div>
  );
}

/**
 * Most blocks disappear when the item has no value for them. The introduction is the exception:
 * its label stays, with an empty text when the value is null.
 */
function RequestDetail({ item }: { item: ScenarioRequestItem }) {
  // The sheet is named by its title: the navigator looks for this id inside it.
  const titleId = useNavigatorEntry()?.titleId;
  // Null, undefined and blank notes all end up as "", so a single comparison further down hides
  // the block. Without the trim, a note of two spaces would show a label with nothing visible
  // under it.
  const styleNotes = item.styleNotes?.trim() ?? "";
  const roadmapTitle = item.roadmapTitle?.trim() ?? "";
  const reason = rejection(item);
  return (
    <div className={styles.detail} data-testid="scenario-request-detail">
      <div className={styles.detailTitleRow}>
        <h2 id={titleId} className={styles.detailName}>
          {item.name}
        </h2>
        <StatusChip status={item.status} />
      </div>
      {item.categoryName !== null && <DetailBlock label="场景分类" text={item.categoryName} />}
      <DetailBlock label="场景介绍" text={item.introduction ?? ""} />
      {styleNotes !== "" && <DetailBlock label="风格备注" text={styleNotes} />}
      {roadmapTitle !== "" && <DetailBlock label="地图标题" text={roadmapTitle} />}
      {item.examples.length > 0 && (
        <div className={styles.block}>
          <span className={styles.blockLabel}>示例句子</span>
          {item.examples.map((example, i) => (
            // The examples have no ids; their order is fixed for the life of the sheet.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ExampleBlock key={i} number={i + 1} example={example} />
          ))}
        </div>
      )}
      <div className={styles.metas}>
        <DetailMeta label="提交时间" value={formatDate(item.createdAt)} />
        {item.reviewedAt !== null && <DetailMeta label="处理时间" value={formatDate(item.reviewedAt)} />}
        <DetailMeta label="消耗积分" value={String(item.pointsSpent)} />
      </div>
      {reason !== null && <DetailBlock label="未能生成原因" text={reason} />}
      {item.status === "published" && (
        <DetailBlock label="处理结果" text="该场景已上线，返回模式列表即可选择练习。" />
      )}
    </div>
  );
}

/** The detail sheet of one request: opens at 72 % of the screen and drags between 42 % and 92 %. */
export function showRequestDetail(navigator: AppNavigator, item: ScenarioRequestItem): Promise<unknown> {
  // The sheet's onDismiss is wired to the navigator's close, called without a result, so dragging
  // the sheet away also removes its entry.
  return navigator.showBottomSheet(
    (close) => (
      <DraggableSheet initial={0.72} min={0.42} max={0.92} onDismiss={() => close()}>
        <RequestDetail item={item} />
      </DraggableSheet>
    ),
    { scrollControlled: true, maxWidth: DEFAULT_SHEET_MAX_WIDTH, name: "scenario-request" },
  );
}

/** The user's requests, newest as the backend orders them; pull to refresh. */
export function ScenarioRequestsTab() {
  const container = useContainer();
  const navigator = useNavigator();
  // The watched state goes through withoutPreviousAccountValue before any branch below sees it;
  // new code here should read requests and not the provider directly.
  const requests = withoutPreviousAccountValue(useWatch(myScenariosProvider));
  // Returns no promise, so PullToRefresh gets nothing to wait for. The reload shows through the
  // watched state instead.
  const refresh = () => {
    container.invalidate(myScenariosProvider);
    return undefined;
  };
  // The pull area wraps all three states, so a failed or empty list can be pulled to load again.
  return (
    <PullToRefresh onRefresh={refresh} className={styles.scroller} data-testid="scenario-requests-tab">
      {when(requests, {
        loading: () => (
          <div className={styles.centre}>
            <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
          </div>
        ),
        error: (error) => (
          <div className={styles.centre}>
            <p className={styles.centreText}>加载失败：{userMessage(error, "请稍后重试")}</p>
          </div>
        ),
        // The empty text is a string expression because JSX text would not turn \n into a line
        // break character.
        data: (items) =>
          items.length === 0 ? (
            <div className={styles.centre}>
              <p className={styles.centreText}>{"还没有提交过场景～\n在「提交场景」里说说你想练什么吧"}</p>
            </div>
          ) : (
            <ul className={styles.list}>
              {items.map((item, i) => (
                // Request ids are not kept on the model; the backend's order is the identity here.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={i}>
                  <RequestCard item={item} onOpen={() => void showRequestDetail(navigator, item)} />
                </li>
              ))}
            </ul>
          ),
      })}
    </PullToRefresh>
  );
}
