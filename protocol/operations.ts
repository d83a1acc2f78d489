/** The app's package id: every request to the API carries it as `bao`, and no other is accepted. */
export const APP_PACKAGE = 'com.tavro.qorv';

/** Where the API lives on the server; the app's API base ends with it. */
export const API_PREFIX = '/api/app';

/** The operation paths under the API base. */
export const Paths = {
  user: '/user/',
  file: '/file/',
  feedback: '/tousu/',
  /** The ad-id service: the API base itself. */
  adId: '/',
} as const;

/** The `action` values of the user path, and the one of the file path. */
export const UserAction = {
  sendCode: 'checked',
  login: 'login',
  info: 'info',
  update: 'update',
  deregister: 'exit',
} as const;
export const FILE_ACTION = 'base64';

/** The form fields, by the names the protocol gives them. */
export const Fields = {
  action: 'action',
  packageId: 'bao',
  uid: 'uid',
  tel: 'tel',
  code: 'checked',
  device: 'shebei',
  name: 'name',
  sex: 'sex',
  headImage: 'userpic',
  /** The upload's Base64 text, and the feedback's text. */
  context: 'context',
  appName: 'appname',
  appVersion: 'appvison',
  adCode: 'gid',
  adAppId: 'aid',
  adUserName: 'username',
  adAppVersion: 'code',
} as const;

/** The profile fields one "update" may change, one at a time. */
export const PROFILE_FIELDS = [Fields.name, Fields.sex, Fields.headImage] as const;

/** The weather gateway's two operations, on the weather host. */
export const WeatherPaths = {
  condition: '/whapi/json/aliweather/condition',
  forecast: '/whapi/json/aliweather/forecast15days',
} as const;
