// The least a control's touch area may be on a phone, Material's minimum: controls drawn
// smaller (text buttons, icon buttons, chips) are given this much room to be pressed in,
// without a change in how they look.
export const TOUCH_AREA = 48;
