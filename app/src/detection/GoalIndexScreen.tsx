import type { Goal } from "@veyla/protocol";
import { useEffect, useState } from "react";
import { AppBarItem } from "../components/AppBar";
import { LoadFailedView, LoadingView } from "../components/skeleton";
import { TipsGreen } from "../components/texts";
import { t, u, uBox } from "../components/units";
import { css_color } from "../core/palette";
import { just_alert, show_snackbar } from "../core/prompts";
import { get_request } from "../core/request";
import { GoalTexts } from "./messages";
import type { StoredModel } from "./model_files";
import { model_updates } from "./models";

function RadioMark({ on, color }: { on: boolean; color: string }) {
  return (
    <svg viewBox="0 0 24 24" style={{ width: u(40), height: u(40), flex: "none" }} aria-hidden>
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
  const text = model?.manifest.text ?? "";
  if (!text) return goals;
  const marked = goals.map((goal) => ({ ...goal, mark: goal.name === text }));
  return marked.some((goal) => goal.mark) ? marked : [{ name: text, mark: true }, ...marked];
}

/** Which targets the app recognises now; the list is the service's and cannot be changed here. */
export function GoalIndexScreen() {
  const [loading, setLoading] = useState(true);
  const [goals, setGoals] = useState<Goal[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [model, setModel] = useState<StoredModel | null>(null);

  useEffect(() => {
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

  useEffect(() => {
    let open = true;
    void get_request("/goal_index/", {}).then((res) => {
      if (!open) return;
      if (res.code === 200 && res.data) {
        setGoals(res.data.list);
        setLoading(false);
      } else {
        setFailure(res.msg);
        just_alert({ content: res.msg });
      }
    });
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="veyla-page">
      <AppBarItem title={GoalTexts.title} />
      <div className="veyla-page-body">
        {failure !== null ? (
          <LoadFailedView msg={failure} />
        ) : loading ? (
          <LoadingView />
        ) : (
          <div style={{ padding: uBox(30) }}>
            <TipsGreen text={GoalTexts.current} />
            {goals_for_model(goals, model).map((goal) => {
              const color = css_color(goal.mark ? "green" : "desc_color");
              return (
                <button
                  type="button"
                  key={goal.name}
                  className="veyla-goal-row"
                  data-mark={goal.mark}
                  onClick={() => show_snackbar(goal.mark ? GoalTexts.chosen : GoalTexts.not_open)}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: u(16),
                    width: "100%",
                    padding: uBox(24, 10),
                    border: "none",
                    background: "transparent",
                    color,
                    fontSize: t(32),
                    textAlign: "left",
                    cursor: "pointer",
                  }}
                >
                  <RadioMark on={goal.mark} color={color} />
                  <span>{goal.name}</span>
                </button>
              );
            })}
            <p
              className="veyla-model-version"
              style={{ margin: uBox(24, 10), color: css_color("desc_color"), fontSize: t(26) }}
            >
              {GoalTexts.model(model ? model.version : null)}
            </p>
          </div>
        )}
      </div>
    </div>
  );
}
