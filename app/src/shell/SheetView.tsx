import { Popup } from "antd-mobile";
import { LayerContext, type LayerInfo } from "../frame/layer";
import { closeLayer, type SheetLayer } from "../frame/stack";
import styles from "./NavigationStack.module.css";

export interface SheetViewProps {
  layer: SheetLayer;
  visible: boolean;
  top: boolean;
  /** Stacking order: a screen pushed from a sheet is drawn above that sheet. */
  z: number;
}

/**
 * One bottom sheet of the stack. Its code (antd-mobile's Popup with its gesture and spring
 * libraries) is fetched after the first screen, see `sheetCode` in NavigationStack.
 */
export function SheetView({ layer, visible, top, z }: SheetViewProps) {
  const { closeOnMaskClick = true, bodyClassName, bodyStyle, label } = layer.options;
  const info: LayerInfo = { id: layer.id, isTop: top, close: () => closeLayer(layer.id) };
  // drawn in place (not in <body>), so it stacks with the screens by its z
  return (
    <div className={`veyla-sheet-layer ${styles.sheetLayer}`} style={{ zIndex: z }} data-sheet-id={layer.id}>
      <Popup
        visible={visible}
        position="bottom"
        getContainer={null}
        closeOnMaskClick={closeOnMaskClick}
        onClose={() => closeLayer(layer.id)}
        bodyClassName={bodyClassName}
        bodyStyle={bodyStyle}
      >
        <div role="dialog" aria-modal="true" aria-label={label} className="veyla-sheet-dialog">
          <LayerContext.Provider value={info}>{layer.element}</LayerContext.Provider>
        </div>
      </Popup>
    </div>
  );
}
