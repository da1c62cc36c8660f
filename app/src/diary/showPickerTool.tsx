import { Picker } from "antd-mobile";
import { useState } from "react";
import { mountImperativeRoot } from "../frame/imperativeRoot";
import { openOverlay, releaseOverlay } from "../frame/stack";
import { PickerTexts } from "./messages";
import styles from "./showPickerTool.module.css";

/** Called with the selected text of each column, in column order. */
export type PickerConfirm = (texts: string[]) => void;

type PickerValue = string | number | null;

/** The picker's data: one column of items per list of texts, in their given order. */
export type PickerData = { label: string; value: string }[][];

const headerText = (text: string, className: string) => (
  <span className={`${styles.headerText} ${className}`}>{text}</span>
);

interface HostProps {
  data: PickerData;
  selected: PickerValue[];
  onConfirm: (value: PickerValue[]) => void;
  /** Confirm, cancel, a tap on the mask or a back step: the picker is going away. */
  onClosing: () => void;
  /** The closing animation has ended. */
  onGone: () => void;
  registerClose: (close: () => void) => void;
}

function PickerHost({ data, selected, onConfirm, onClosing, onGone, registerClose }: HostProps) {
  const [visible, setVisible] = useState(true);
  registerClose(() => setVisible(false));
  return (
    <Picker
      visible={visible}
      columns={data}
      defaultValue={selected}
      title={headerText("", styles.title)}
      cancelText={headerText(PickerTexts.cancel, styles.cancel)}
      confirmText={headerText(PickerTexts.ok, styles.ok)}
      // veyla-picker: the browser tests' handle on the picker
      popupClassName={`veyla-picker ${styles.picker}`}
      // inside the picker's own container rather than straight in the body, so all it draws goes with its root
      getContainer={null}
      onConfirm={onConfirm}
      onClose={() => {
        setVisible(false);
        onClosing();
      }}
      afterClose={onGone}
    />
  );
}

/** A modal column picker at the bottom of the screen, for the calendar's year and month. */
export class showPickerTool {
  /** `columns` are lists of texts; `selected` is one position per column (0 first). */
  showArrayPicker(
    on_confirm: PickerConfirm,
    columns: readonly (readonly string[])[],
    selected: readonly number[],
  ): void {
    const data: PickerData = columns.map((texts) => texts.map((text) => ({ label: text, value: text })));
    this.openPicker(data, (values) => on_confirm(values), selected);
  }

  /** Shows the picker and returns at once; confirm hands over the selected texts, cancel nothing. */
  openPicker(data: PickerData, on_confirm: (texts: string[]) => void, selected: readonly number[]): void {
    const values = data.map((column, i) => column[selected[i] ?? 0]?.value ?? column[0]?.value ?? null);
    const root = mountImperativeRoot();
    let close = () => {};
    const layer = openOverlay(() => close(), true);
    root.render(
      <PickerHost
        data={data}
        selected={values}
        registerClose={(fn) => {
          close = fn;
        }}
        onConfirm={(picked) =>
          on_confirm(data.map((column, i) => String(column.find((c) => c.value === picked[i])?.label ?? "")))
        }
        onClosing={() => releaseOverlay(layer)}
        onGone={() => setTimeout(root.unmount)}
      />,
    );
  }
}
