// The screens of this client: their addresses, the parameters they read, what each loads before its
// layout, the dialogs each opens, and the two frames they show in; and the layout of every dialog by
// name. The core's router and dialogs are built over this table at start-up.
import type { ScreenTable } from './core/screens'
import LoginFrame from './tpl/login.vue'
import UserLogin from './tpl/userLogin.vue'
import ErSelect from './tpl/userLogin/erSelect.vue'
import FirstSelect from './tpl/userLogin/firstSelect.vue'

export const appScreens: ScreenTable = {
  // The login frame and the login screen are in the first bundle: every run that is not signed in
  // starts there. As a lazy chunk the screen cost a cold start its own round of module loading and
  // style-sheet waits after the entry had run: about 70 ms before the first paint on a phone-speed CPU.
  frames: { login: LoginFrame, app: () => import('./tpl/app.vue') },
  // The login screen's two dialogs come with it in the first bundle: a first run opens one at once.
  dialogs: {
    erSelect: async () => ErSelect,
    firstSelect: async () => FirstSelect,
    regErSelect: () => import('./tpl/userRegister/regErSelect.vue'),
    canteenSelect: () => import('./tpl/main/canteenSelect.vue'),
    fankaPay: () => import('./tpl/myBillList/fankaPay.vue'),
    openCangui: () => import('./tpl/myBillList/openCangui.vue'),
    fankaCZ: () => import('./tpl/myCard/fankaCZ.vue'),
  },
  screens: [
    {
      name: 'login.userLogin',
      parent: 'login',
      path: 'userLogin',
      params: ['authError', 'from', 'erCode'],
      load: async () => UserLogin,
      dialogs: ['erSelect', 'firstSelect'],
    },
    {
      name: 'login.userRegister',
      parent: 'login',
      path: 'userRegister',
      params: ['erCode', 'openId', 'authError'],
      load: () => import('./tpl/userRegister.vue'),
      dialogs: ['regErSelect'],
    },
    {
      name: 'login.bindUser',
      parent: 'login',
      path: 'bindUser',
      params: ['erCode', 'openId', 'authError'],
      load: () => import('./tpl/bindUser.vue'),
      // An address without an enterprise code chooses one in the login screen's dialog.
      dialogs: ['erSelect'],
    },
    {
      name: 'login.orgLogin',
      parent: 'login',
      path: 'orgLogin',
      params: ['rid', 'authError'],
      load: () => import('./tpl/orgLogin.vue'),
    },
    {
      name: 'app.main',
      parent: 'app',
      path: 'main',
      params: ['id', 'type', 'from'],
      prerequisites: [
        { name: 'carousel', importer: () => import('./components/CarouselStrip.vue') },
        { name: 'datePicker', importer: () => import('./components/DatePickerPopup.vue') },
        { name: 'MainCtrl', importer: () => import('./controllers/MainCtrl') },
      ],
      load: () => import('./tpl/main.vue'),
      dialogs: ['canteenSelect'],
    },
    {
      name: 'app.foodList',
      parent: 'app',
      path: 'foodList',
      params: ['cookBookId', 'canbieDate'],
      prerequisites: [
        { name: 'carousel', importer: () => import('./components/CarouselStrip.vue') },
        { name: 'datePicker', importer: () => import('./components/DatePickerPopup.vue') },
        { name: 'FoodListCtrl', importer: () => import('./controllers/FoodListCtrl') },
      ],
      load: () => import('./tpl/foodList.vue'),
    },
    {
      name: 'app.yudingBatch',
      parent: 'app',
      path: 'yudingBatch',
      params: [],
      prerequisites: [
        { name: 'datePicker', importer: () => import('./components/DatePickerPopup.vue') },
        { name: 'YudingBatchCtrl', importer: () => import('./controllers/YudingBatchCtrl') },
      ],
      load: () => import('./tpl/yudingBatch.vue'),
      dialogs: ['fankaPay'],
    },
    {
      // WeChat's web page library is not loaded: no operation of this screen calls it (an online payment
      // leaves for the server's pages, and the payment page talks to the browser's own bridge).
      name: 'app.myBillList',
      parent: 'app',
      path: 'myBillList',
      params: ['billId'],
      prerequisites: [
        { name: 'qrCode', importer: () => import('./components/qrCode') },
        { name: 'datePicker', importer: () => import('./components/DatePickerPopup.vue') },
        { name: 'MyBillListCtrl', importer: () => import('./controllers/MyBillListCtrl') },
      ],
      load: () => import('./tpl/myBillList.vue'),
      dialogs: ['fankaPay', 'openCangui'],
    },
    {
      name: 'app.myCard',
      parent: 'app',
      path: 'myCard',
      params: [],
      prerequisites: [
        { name: 'qrCode', importer: () => import('./components/qrCode') },
        { name: 'datePicker', importer: () => import('./components/DatePickerPopup.vue') },
        { name: 'myCardCtrl', importer: () => import('./controllers/myCardCtrl') },
      ],
      load: () => import('./tpl/myCard.vue'),
      dialogs: ['fankaCZ'],
    },
    {
      name: 'app.myMessage',
      parent: 'app',
      path: 'myMessage',
      params: ['flag'],
      prerequisites: [{ name: 'MyMessageCtrl', importer: () => import('./controllers/MyMessageCtrl') }],
      load: () => import('./tpl/myMessage.vue'),
    },
    {
      name: 'app.toupiao',
      parent: 'app',
      path: 'toupiao',
      params: [],
      prerequisites: [{ name: 'ToupiaoCtrl', importer: () => import('./controllers/ToupiaoCtrl') }],
      load: () => import('./tpl/toupiao.vue'),
    },
    {
      name: 'app.userInfo',
      parent: 'app',
      path: 'userInfo',
      params: [],
      prerequisites: [{ name: 'UserInfoCtrl', importer: () => import('./controllers/UserInfoCtrl') }],
      load: () => import('./tpl/userInfo.vue'),
    },
  ],
}
