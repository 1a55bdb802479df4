import { addIcons } from 'ionicons';

/** A Latin cross (ionicons has none), on ionicons' 512-unit grid. */
export const CROSS_PATH = 'M224 32h64v112h112v64H288v272h-64V208H112v-64h112z';

/** The name the cross is registered under for ion-icon. */
export const CROSS_ICON_NAME = 'lumerin-cross';

/** Registers the cross with ion-icon (before ion-icon draws it). */
export function addCrossIcon(): void {
  addIcons({
    [CROSS_ICON_NAME]: `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='${CROSS_PATH}'/></svg>`,
  });
}
