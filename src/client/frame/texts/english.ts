// The English text table (the login screen's texts and the device link notices are looked up).
export const english = {
  routes: {},
  validata: {
    required_phone: 'Please enter your account phone number',
    error_phone: 'Please enter the correct phone number',
    required_pwd: 'please enter your PIN',
    notnull_oldpwd: 'The old password cannot be empty',
    notnull_newpwd: 'The new password cannot be empty',
    notnull_confpwd: 'Confirm that the password cannot be empty',
    length_limit6_20: '6 to 20 characters in length',
    not_same: 'The two passwords are different',
  },
  btn: { cancel: 'cancel', comfirm: 'comfirm', save: 'save', close: 'close' },
  srcSetting: {
    title: 'Cloud background conr',
    protocol_header: 'on-link mode',
    domain_address: 'Cloud background name',
    next: 'next',
    req_domain_address: 'Please enter the cloud background domain name',
    req_appid: 'Please enter the AppId',
    req_appSecret: 'Please enter the AppSecret',
  },
  deviceLink: {
    away: 'Device service not connected, retrying',
    back: 'Device service connected again',
  },
  srcLogin: {
    title: 'Cashier login',
    default_cas_account: 'The default job number of the first login is 1001',
    default_cas_pwd: 'The default password of the first login is 123456',
    login: 'log in',
    socketErr: 'socket error message??',
  },
};
