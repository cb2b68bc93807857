// The screens' table beyond the start: a chunk of its own, fetched after the first paint (or
// before it, for a start on an address), so the login screen's paint carries none of it.
import type { Component } from 'vue';
import type { Family, Loader, ScreenTable } from './registry';

/** Every screen of the app but the two the start draws: path → platform title. */
export const SCREENS: readonly (readonly [path: string, title: string])[] = [
  ['pages/index/permission', '暂无访问权限'],
  ['pages/index/menu', '所有栏目'],
  ['pages/message/index', '消息'],
  ['pages/message/detail', '查看消息通知'],
  ['pages/notice/index', '公告管理'],
  ['pages/notice/form', '发布和编辑公告'],
  ['pages/notice/detail', '公告详情'],
  ['pages/my/integral/log', '积分记录'],
  ['pages/my/index', '我的'],
  ['pages/my/qrcode', '我的二维码'],
  ['pages/my/edit-phone', '修改手机号'],
  ['pages/my/edit-password', '修改密码'],
  ['pages/my/about', '关于我们'],
  ['pages/article/detail', '文章详情'],
  ['pages/index/web', '查看内容'],
  ['pages/index/search', '搜索'],
  ['pages/login-log/index', '登录日志'],
  ['pages/safe/reversed_violation', '反违章'],
  ['pages/safe/check-form', '创建反违章检查'],
  ['pages/safe/check-detail', '反违章检查详情'],
  ['pages/message/check_detail', '反违章检查详情'],
  ['pages/safe/change-form', '创建反违章整改'],
  ['pages/safe/change-detail', '反违章整改详情'],
  ['pages/persontime/index', '人次管理'],
  ['pages/safe/statistics', '反违章数据统计'],
  ['pages/guidance/statistics', '现场指导统计'],
  ['pages/team/meeting', '班组会议'],
  ['pages/team/before-meeting-detail', '班前会议详情'],
  ['pages/team/after-meeting-detail', '班后会议详情'],
  ['pages/team/working-meeting-detail', '班务会议详情'],
  ['pages/team/before-create', '创建班前会议'],
  ['pages/team/after-create', '创建班后会议'],
  ['pages/team/working-create', '创建班务会议'],
  ['pages/politics/index', '政治学习'],
  ['pages/literary/index', '文体活动'],
  ['pages/politics/detail', '政治学习详情'],
  ['pages/literary/detail', '文体活动详情'],
  ['pages/politics/create', '创建政治学习'],
  ['pages/literary/create', '创建文体活动'],
  ['pages/five/index', '五必访'],
  ['pages/five/detail', '五必访详情'],
  ['pages/five/add', '添加五必访'],
  ['pages/safe/active', '安全活动'],
  ['pages/safe/active-form', '创建安全活动'],
  ['pages/safe/active-detail', '安全活动详情'],
  ['pages/guidance/index', '现场指导'],
  ['pages/guidance/detail', '现场指导详情'],
  ['pages/guidance/form', '创建现场指导'],
  ['pages/team/index', '班组管理'],
  ['pages/team/detail', '查看部门班组信息'],
  ['pages/study/index', '学习'],
  ['pages/study/data/index', '学习资料'],
  ['pages/study/data/form', '编辑学习资料'],
  ['pages/study/data/detail', '学习资料详情'],
  ['pages/study/question', '题库'],
  ['pages/study/question-create', '录入题目'],
  ['pages/study/question-detail', '答题'],
  ['pages/my/study/practice', '练习列表'],
  ['pages/my/study/question-detail', '练习试卷做题'],
  ['pages/inspection/line', '巡检线路'],
  ['pages/inspection/line-detail', '巡检线路详情'],
  ['pages/inspection/line-add', '添加巡检线路'],
  ['pages/inspection/index', '巡检任务'],
  ['pages/inspection/scan', '巡检扫码确认'],
  ['pages/inspection/detail', '巡查任务详情'],
  ['pages/inspection/add', '添加巡检任务'],
  ['pages/inspection/search', '巡查查询'],
  ['pages/outsource/index', '外包管理'],
  ['pages/outsource/detail', '外包项目详情'],
  ['pages/outsource/form', '添加外包项目'],
  ['pages/outsource/edit', '编辑外包项目'],
  ['pages/outsource/persons', '外包人员列表'],
  ['pages/outsource/person', '外包人员详情'],
  ['pages/outsource/person-form', '添加外包人员'],
  ['pages/tool/form', '工器具添加'],
  ['pages/tool/index', '工器具管理'],
  ['pages/tool/use-log', '工器具使用记录'],
  ['pages/tool/add-use-log', '添加工器具使用记录'],
  ['pages/outsource/statistics', '外包项目统计'],
  ['pages/staff/department', '部门列表'],
  ['pages/staff/detail', '人员详情'],
  ['pages/staff/person', '人员列表'],
  ['pages/staff/create', '添加人员信息'],
  ['pages/label/index', '标签管理'],
];

/**
 * The list a screen belongs to: a screen reopened from its address (reload, shared link) sits
 * on home and this list, so back leads where the user would have come from. The list itself
 * must open without parameters. Screens not named here sit on home alone.
 */
export const AREA_LISTS: Record<string, readonly string[]> = {
  'pages/message/index': ['pages/message/detail', 'pages/message/check_detail'],
  'pages/my/index': [
    'pages/my/integral/log',
    'pages/my/qrcode',
    'pages/my/edit-phone',
    'pages/my/edit-password',
    'pages/my/about',
    'pages/login-log/index',
  ],
  'pages/notice/index': ['pages/notice/form'],
  'pages/safe/reversed_violation': [
    'pages/safe/check-form',
    'pages/safe/check-detail',
    'pages/safe/change-form',
    'pages/safe/change-detail',
  ],
  'pages/safe/active': ['pages/safe/active-form', 'pages/safe/active-detail'],
  'pages/team/meeting': [
    'pages/team/before-meeting-detail',
    'pages/team/after-meeting-detail',
    'pages/team/working-meeting-detail',
    'pages/team/before-create',
    'pages/team/after-create',
    'pages/team/working-create',
  ],
  'pages/team/index': ['pages/team/detail'],
  'pages/politics/index': ['pages/politics/detail', 'pages/politics/create'],
  'pages/literary/index': ['pages/literary/detail', 'pages/literary/create'],
  'pages/five/index': ['pages/five/detail', 'pages/five/add'],
  'pages/guidance/index': ['pages/guidance/detail', 'pages/guidance/form'],
  'pages/study/index': ['pages/study/data/index', 'pages/study/question', 'pages/my/study/practice'],
  'pages/study/data/index': ['pages/study/data/form', 'pages/study/data/detail'],
  'pages/study/question': ['pages/study/question-create', 'pages/study/question-detail'],
  'pages/my/study/practice': ['pages/my/study/question-detail'],
  'pages/inspection/line': ['pages/inspection/line-detail', 'pages/inspection/line-add'],
  'pages/inspection/index': ['pages/inspection/scan', 'pages/inspection/detail', 'pages/inspection/add'],
  'pages/outsource/index': [
    'pages/outsource/detail',
    'pages/outsource/form',
    'pages/outsource/edit',
    'pages/outsource/persons',
    'pages/outsource/person',
    'pages/outsource/person-form',
  ],
  'pages/tool/index': ['pages/tool/form', 'pages/tool/use-log', 'pages/tool/add-use-log'],
  'pages/staff/department': ['pages/staff/detail', 'pages/staff/person', 'pages/staff/create'],
};

/**
 * Families: screens that differ only by a table share one view and one model, which learns the
 * member from fixed load parameters. Member path → its shared view and fixed params.
 */
export const FAMILIES: Readonly<Record<string, Family>> = {
  'pages/safe/statistics': { view: 'pages/safe/statistics', params: { type: 'rule' } },
  'pages/guidance/statistics': { view: 'pages/safe/statistics', params: { type: 'guide' } },
};

// Each screen is its own chunk; the start's two are imported by the registry itself.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/login.vue',
  '!../pages/index/index.vue',
]);
const views: Record<string, Loader> = {};
for (const [file, load] of Object.entries(files)) views[file.slice(3, -4)] = load;

export const SCREEN_TABLE: ScreenTable = {
  screens: SCREENS,
  areaLists: AREA_LISTS,
  families: FAMILIES,
  views,
};
