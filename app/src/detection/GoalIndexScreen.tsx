/*
 * Shows the targets from `/goal_index/` as a read-only list, with the mark corrected by the model
 * now on the phone. The list and the model are fetched independently when the screen mounts:
 * `useLoad` decides between the failure, loading and list views, while the model lookup fills its
 * own state and may finish before or after the list. `goals_for_model` joins the two on each
 * render, so a late model simply moves the mark. Tapping a row only shows a snackbar.
 */
import type { Goal } from "@veyla/protocol";
import { useEffect, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { Page, PageBody } from "../components/Page";
import { LoadFailedView, LoadingView } from "../components/skeleton";
import { TipsGreen } from "../components/texts";
import { useLoad } from "../components/useLoad";
import { css_color } from "../core/palette";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import styles from "./GoalIndexScreen.module.css";
import { GoalTexts } from "./messages";
import type { StoredModel } from "./model_files";
import { model_updates } from "./models";

function RadioMark({ on, color }: { on: boolean; color: string }) {
  return (
    <svg viewBox="0 0 24 24" className={styles.radio} aria-hidden>
      <circle cx="12" cy="12" r="9" stroke={color} strokeWidth="2" fill="none" />
      {on && <circle cx="12" cy="12" r="5" fill={color} />}
    </svg>
  );
}

/**
 * The service's targets, marked by what the phone's model finds: a downloaded model names its
 * target in its manifest, and that one is marked (added first when the list lacks it). The
 * built-in model names none: the service's marks stand.
 */
export function goals_for_model(goals: Goal[], model: StoredModel | null): Goal[] {
  // No model, or a manifest without a text, both end as an empty string and return the service's
  // array untouched.
  const text = model?.manifest.text ?? "";
  if (!text) return goals;
  // Each goal is copied because the array belongs to the loaded data. The service's own marks are
  // overwritten: only an exact name match stays marked.
  const marked = goals.map((goal) => ({ ...goal, mark: goal.name === text }));
  // With A (marked) and B from the service and a model naming C, the result is C marked, then A
  // and B unmarked.
  return marked.some((goal) => goal.mark) ? marked : [{ name: text, mark: true }, ...marked];
}

/** Which targets the app recognises now; the list is the service's and cannot be changed here. */
export function GoalIndexScreen() {
  const { data, loading, failure } = useLoad(() => get_request("/goal_index/", {}), [], {
    onFailure: (msg) => just_alert({ content: msg }),
  });
  // Stays null while the lookup runs and also if it fails; the service's marks are then shown.
  const [model, setModel] = useState<StoredModel | null>(null);

  useEffect(() => {
    // Cleared on unmount, so that a lookup finishing later does not set state on a screen that is
    // gone.
    let open = true;
    void model_updates()
      .current()
      .then((m) => {
        if (open) setModel(m);
      })
      .catch(() => {});
    return () => {
      open = false;
    };
  }, []);

  return (
    <Page>
      <AppBarItem title={GoalTexts.title} />
      <PageBody>
        {failure !== null ? (
          <LoadFailedView msg={failure} />
        ) : loading ? (
          <LoadingView />
        ) : (
          <div className={styles.list}>
            <TipsGreen text={GoalTexts.current} />
            {goals_for_model(data?.list ?? [], model).map((goal) => {
              const color = css_color(goal.mark ? "green" : "desc_color");
              return (
                <button
                  type="button"
                  key={goal.name}
                  className={`veyla-goal-row ${styles.row}`}
                  data-mark={goal.mark}
                  onClick={() => show_snackbar(goal.mark ? GoalTexts.chosen : GoalTexts.not_open)}
                >
                  <RadioMark on={goal.mark} color={color} />
                  <span>{goal.name}</span>
                </button>
              );
            })}
            <p className={`veyla-model-version ${styles.version}`}>
              {GoalTexts.model(model ? model.version : null)}
            </p>
          </div>
        )}
      </PageBody>
    </Page>
  );
}
