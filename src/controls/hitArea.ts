/**
 * Grows a control's hit area to at least 44 × 44 px around its centre without changing what is drawn: an
 * invisible pseudo-element takes the taps. The control itself must not clip its overflow, and it becomes the
 * positioned box (so it cannot also be absolute or fixed).
 */
export const hitArea =
  "relative after:absolute after:top-1/2 after:left-1/2 after:h-[max(100%,44px)] after:w-[max(100%,44px)] after:-translate-x-1/2 after:-translate-y-1/2 after:content-['']";
