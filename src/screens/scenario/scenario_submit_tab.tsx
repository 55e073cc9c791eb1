/*
 * Collects the details of a scenario request and sends them to the backend, pricing and gating the
 * button with points and quota watched from providers. The inputs are controlled from component
 * state, so each edit goes through a setter and a render. A tap hands the points on screen to the
 * submit function, which validates, marks a request as under way and sends it. A refusal keeps
 * what was typed for another try, while a success invalidates the points, quota and own-scenario
 * providers before the form is cleared. The mark is a ref for the guard and a state for the
 * drawing, and both must be set and released together.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { PointsInfo } from "../../models/points_models";
import {
  apiClientProvider,
  myScenariosProvider,
  pointsProvider,
  scenarioQuotaProvider,
  sceneCategoriesProvider,
  withoutPreviousAccountValue,
} from "../../providers/providers";
import { valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { FeatureIcon } from "../../widgets/feature_icons";
import { showSnackBar } from "../../widgets/snack_bar";
import styles from "./scenario_submit_tab.module.css";
import { scenarioSubmitError } from "./scenario_texts";

const MAX_EXAMPLES = 5;

interface ExamplePair {
  /**
   * Identity of the row for React and for changeExample. It stays the same while the texts change,
   * so an input being typed in is not mounted anew.
   */
  readonly key: number;
  readonly zh: string;
  readonly en: string;
}

function Label({ children }: { children: string }) {
  return <span className={styles.label}>{children}</span>;
}

/** One text field of the form: filled, rounded, no counter; input stops at `maxLength`. */
function Field(props: {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /**
   * The browser counts UTF-16 code units, so an emoji such as 😀 uses up two places.
   */
  maxLength: number;
  /**
   * Left out or 1 gives a single-line input. Another number gives a textarea and limits its height
   * only, not the number of line breaks.
   */
  maxLines?: number;
  /**
   * Accessible name of the field. Without it the hint is used, which is how the example fields
   * come to be announced as "中文 #1" or "English #1".
   */
  label?: string;
}) {
  const lines = props.maxLines ?? 1;
  const common = {
    className: styles.field,
    value: props.value,
    placeholder: props.hint,
    maxLength: props.maxLength,
    "aria-label": props.label ?? props.hint,
  };
  if (lines === 1) {
    return <input {...common} type="text" onChange={(e) => props.onChange(e.target.value)} />;
  }
  // Starts at one row, with the height capped by the line count: 4 lines at a 16px font allow 4 ×
  // 24 + 28 = 124px.
  return (
    <textarea
      {...common}
      rows={1}
      style={{ maxHeight: `calc(${lines} * 1.5em + 28px)` }}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/**
 * The submission form: name, category, introduction, description, map title and up to five example
 * pairs. Checks run in a fixed order and report by snack bar; a success resets the form and calls
 * `onSubmitted`, which moves the page to the list.
 */
export function ScenarioSubmitTab({ onSubmitted }: { onSubmitted: () => void }) {
  const container = useContainer();
  const pointsValue = withoutPreviousAccountValue(useWatch(pointsProvider));
  const quotaValue = withoutPreviousAccountValue(useWatch(scenarioQuotaProvider));
  const categories = useWatch(sceneCategoriesProvider);
  // A refresh after an invalidation keeps showing the last value; a failed load leaves it absent.
  const points = valueOrNull(pointsValue, { previousOnRefresh: true });
  const quota = valueOrNull(quotaValue, { previousOnRefresh: true });
  const categoryList = valueOrNull(categories, { previousOnRefresh: true });
  // Null means that no list is there yet, while an empty array means that a list came without an
  // enabled category. The picker and the category check in submit tell the two apart from a chosen
  // id.
  const enabled = categoryList?.filter((category) => category.isEnabled) ?? null;

  const [name, setName] = useState("");
  const [introduction, setIntroduction] = useState("");
  const [description, setDescription] = useState("");
  const [roadmapTitle, setRoadmapTitle] = useState("");
  const [examples, setExamples] = useState<readonly ExamplePair[]>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set at once, unlike the submitting state, which a handler sees only after the next render. Two
  // taps within one render would otherwise both send a request.
  const submittingRef = useRef(false);
  // Counts on across a reset of the form, so a key is not given out twice while this tab is
  // mounted.
  const nextKey = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs setup, cleanup and
    // setup in development. The initial value alone would leave it false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An unknown quota counts as not limited: the usage line is hidden and the button stays open
  // until a quota says otherwise.
  const quotaLimited = quota !== null && !quota.unlimited;
  const blockedByQuota = quotaLimited && !quota.canSubmit;

  const addExample = () => {
    // The length is tested on the list the updater receives, not on the one last rendered. With 4
    // pairs, two quick taps add one, and the second finds 5 and returns the same list.
    setExamples((list) =>
      list.length >= MAX_EXAMPLES ? list : [...list, { key: nextKey.current++, zh: "", en: "" }],
    );
  };
  const changeExample = (key: number, changes: Partial<ExamplePair>) => {
    setExamples((list) => list.map((pair) => (pair.key === key ? { ...pair, ...changes } : pair)));
  };

  // Takes the points of the render that drew the button, so the check uses the same cost as the
  // button's label. The checks run without an await, up to and including the taking of the ref.
  const submit = async (pointsNow: PointsInfo | null) => {
    // Looks the id up again because a refresh may have disabled the chosen category since. A list
    // that has not loaded ends here too.
    if (categoryId === null || enabled === null || !enabled.some((category) => category.id === categoryId)) {
      showSnackBar("请选择场景分类");
      return;
    }
    const trimmedName = name.trim();
    if (trimmedName === "") {
      showSnackBar("给场景起个名字吧");
      return;
    }
    const theme = description.trim();
    if (theme.length < 4) {
      showSnackBar("把想练的场景描述清楚一点（至少 4 个字）");
      return;
    }
    // Unknown points skip this check and let the request go out. With a cost of 10, a total of 10
    // passes and 9 stops.
    if (pointsNow !== null && pointsNow.total < pointsNow.submissionCost) {
      showSnackBar(`积分不够啦，提交需要 ${pointsNow.submissionCost} 积分`);
      return;
    }
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Drops a pair with one side blank without telling the user: "你好" with "  " is left out, and
    // an empty list is a valid outcome.
    const complete = examples
      .map((pair) => ({ zh: pair.zh.trim(), en: pair.en.trim() }))
      .filter((pair) => pair.zh !== "" && pair.en !== "");
    try {
      await container.read(apiClientProvider).submitScenario({
        categoryId,
        name: trimmedName,
        theme,
        introduction,
        roadmapTitle: roadmapTitle.trim(),
        examples: complete,
      });
    } catch (error) {
      // Released before the mounted check, and the fields are left alone, so the user can correct
      // the form and submit again.
      submittingRef.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      showSnackBar(scenarioSubmitError(error));
      return;
    }
    // Done before the mounted check, because points, list and quota are out of date even if the
    // user has left the tab during the request.
    container.invalidate(pointsProvider);
    container.invalidate(myScenariosProvider);
    container.invalidate(scenarioQuotaProvider);
    submittingRef.current = false;
    if (!mounted.current) return;
    showSnackBar("已提交，AI 会开始生成～完成后会消息通知你");
    setName("");
    setIntroduction("");
    setDescription("");
    setRoadmapTitle("");
    setExamples([]);
    setCategoryId(null);
    setSubmitting(false);
    onSubmitted();
  };

  let picker: ReactNode;
  if (enabled !== null) {
    // An id that is no longer enabled shows the placeholder instead of a value without an option,
    // in line with the check in submit, which refuses it.
    const shown = categoryId !== null && enabled.some((c) => c.id === categoryId) ? categoryId : "";
    picker = (
      <select
        className={styles.select}
        value={shown}
        disabled={submitting}
        aria-label="场景分类"
        onChange={(e) => setCategoryId(e.target.value)}
      >
        <option value="" disabled hidden>
          请选择
        </option>
        {enabled.map((category) => (
          <option key={category.id} value={category.id}>
            {category.name}
          </option>
        ))}
      </select>
    );
  } else if (categories.status === "error") {
    picker = (
      <button
        type="button"
        className={`app-text-button ${styles.retry}`}
        onClick={() => container.invalidate(sceneCategoriesProvider)}
      >
        <FeatureIcon name="refresh" size={18} />
        分类加载失败，点击重试
      </button>
    );
  } else {
    // Reached only without a list and without an error. A refresh that still has its last list
    // keeps the select on screen, since that branch is tested first.
    picker = <div className={styles.linearProgress} role="progressbar" aria-label="分类加载中" />;
  }

  return (
    <div className={styles.form} data-testid="scenario-submit-tab">
      {quotaLimited && (
        <p className={styles.quota} data-testid="scenario-quota">
          {quota.scope === "month" ? "本月自定义场景" : "自定义场景"} {quota.used}/{quota.limit}
        </p>
      )}
      <p className={styles.note}>
        <FeatureIcon name="star" size={18} className={styles.noteIcon} />
        <span>提交后立刻进入AI生成队列。生成失败积分原路返回。</span>
      </p>

      <Label>场景名称</Label>
      <Field value={name} onChange={setName} hint="例：职场吐槽" maxLength={30} label="场景名称" />

      <Label>场景分类（必填）</Label>
      {picker}

      <Label>场景介绍（可选）</Label>
      <Field
        value={introduction}
        onChange={setIntroduction}
        hint="在选择场景时展示给大家看的介绍"
        maxLength={500}
        maxLines={2}
        label="场景介绍"
      />

      <Label>场景描述</Label>
      <Field
        value={description}
        onChange={setDescription}
        hint="你希望这个场景是关于什么的，例：大厂打工职场吐槽"
        maxLength={500}
        maxLines={4}
        label="场景描述"
      />

      <Label>地图标题（可选）</Label>
      <Field
        value={roadmapTitle}
        onChange={setRoadmapTitle}
        hint="该场景打卡地图顶部展示的标题，例：工位冒险地图"
        maxLength={20}
        label="地图标题"
      />

      <div className={styles.examplesHeader}>
        <Label>示例句子（可选）</Label>
        <button
          type="button"
          className={`app-text-button ${styles.add}`}
          disabled={examples.length >= MAX_EXAMPLES}
          onClick={addExample}
        >
          <FeatureIcon name="add" size={18} />
          添加一句
        </button>
      </div>
      {examples.map((pair, i) => (
        <div key={pair.key} className={styles.pair}>
          <Field
            value={pair.zh}
            onChange={(zh) => changeExample(pair.key, { zh })}
            hint={`中文 #${i + 1}`}
            maxLength={120}
          />
          <Field
            value={pair.en}
            onChange={(en) => changeExample(pair.key, { en })}
            hint={`English #${i + 1}`}
            maxLength={200}
          />
        </div>
      ))}

      <p className={styles.notice}>请保证场景合法合规，否则平台有权下架该场景。</p>

      <button
        type="button"
        className={`app-filled-button ${styles.submit}`}
        disabled={submitting || blockedByQuota}
        aria-busy={submitting}
        data-testid="scenario-submit"
        onClick={() => void submit(points)}
      >
        {submitting ? (
          <span className="app-progress-ring small light" role="progressbar" aria-label="提交中" />
        ) : points === null ? (
          "提交"
        ) : (
          `提交（消耗 ${points.submissionCost} 积分）`
        )}
      </button>
    </div>
  );
}
