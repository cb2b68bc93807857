/** What a registered screen that is not built yet says. */
export const UNBUILT_TEXT = '该功能暂未开放';
