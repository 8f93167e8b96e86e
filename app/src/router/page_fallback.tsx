import plain from "../core/theme/plain_theme.module.css";
import { PlainSpinner } from "../core/widgets/plain_widgets";

/** Shown while a screen's chunk loads (also MUI's own, so it is drawn without it). */
export function PageFallback() {
  return (
    <div className={plain.centredFill}>
      <PlainSpinner size={28} />
    </div>
  );
}
