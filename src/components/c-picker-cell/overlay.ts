/**
 * The toolkit makes a pop-up's overlay a button when a tap on it closes the pop-up, and leaves
 * it unnamed: its attributes go through, so it is named for what it does.
 */
export const CLOSING_OVERLAY: Record<string, string> = { 'aria-label': '关闭' };
