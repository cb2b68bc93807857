/** What a registered screen that is not built yet says. */
export const UNBUILT_TEXT = '该功能暂未开放';

/** What the app says while the device has no connection. */
export const OFFLINE_TEXT = '网络未连接，当前无法加载数据，请检查网络设置';
