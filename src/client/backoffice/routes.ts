// The back-office windows opened from the menu.
import type { RouteRecordRaw } from 'vue-router';
import { pendingScreen } from '../frame/router';

export const backofficeScreenRoutes: RouteRecordRaw[] = [
  pendingScreen('memberInfo', '会员列表'),
  pendingScreen('addMember', '会员资料'),
  pendingScreen('memberPaylist', '会员充值记录'),
  pendingScreen('stockInquiry', '库存查询'),
  pendingScreen('systemSettings', '系统设置'),
  pendingScreen('priceTag', '价签打印'),
  pendingScreen('takeOut', '外卖订单'),
];
