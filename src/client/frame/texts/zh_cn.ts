// The Chinese text table. The login screen's texts and the device link notices go
// through the lookup; the `print_receipt` group names the fields of the printed documents.
export const zh_cn = {
  routes: {},
  validata: {},
  btn: { cancel: '取消', comfirm: '确认', save: '保存', close: '关闭' },
  srcSetting: {},
  srcLogin: {
    title: '收银员登录',
    default_cas_account: '首次登录默认工号为：1001',
    default_cas_pwd: '首次登录默认密码为：123456',
    login: '登录',
    socketErr: '提示socket错误？',
  },
  deviceLink: {
    away: '设备服务未连接，正在重试',
    back: '设备服务已恢复连接',
  },
  print_receipt: {
    cashier_info: {
      cas_name: '收银员姓名', cas_account: '收银员工号', cas_phone: '收银员手机号', shop_code: '门店编号',
      trader_code: '商户号', pos_code: '收银机编号', time: '订单打印时间',
    },
    member_info: {
      member_name: '会员姓名', member_mobile: '会员手机号', member_birthday: '会员生日', member_money: '会员余额',
      member_card_no: '会员卡号', lifespan_money: '累计消费金额', lifespan_points: '累计积分', lifespan_card: '累计开卡数',
      note: '备注', consume_num: '消费次数', consume_money: '消费金额', is_del: '是否删除:0=否/1=是', reference: '推荐人',
      pos_code: '开卡收银机', ver: '版本号', email: '电子邮箱', member_address: '会员地址', member_points_total: '当前积分',
      member_recharge_total: '累计充值金额', preferential: '优惠方式(0无优惠，1按零售价折扣，2指定价格组',
      level_discount: '等级折扣', level_name: '会员等级', member_sex: '性别', member_sex_name: '性别名称',
    },
    goods_list: {
      active_name: '促销活动名称', active_price: '促销价', allow_bargaining: '允许议价，1是，2否', allow_gifts: '允许赠送，1是，2否',
      attr_code: '属性编码', attr_name: '属性名称', barcode: '条码', brand: '品牌', buying_price: '进货价', category_name: '分类名称',
      comput_pirce: '计算价', conversion: '换算率', discount: '折扣', discount_price: '折后单价', discount_price_tal: '折后金额',
      docked_rate: '扣率', give_points: '赠送积分', goods_min_price: '最低售价', goods_spec_code: '规格编码', goods_title: '商品名称',
      grade: '等级', image: '商品图片', keeps: '保质期单位', mnemonic_code: '助记码', no_points: '是否参与积分 2不积分 1积分',
      note: '备注', only_coding: '商品编码', origin: '产地', other_json: '其他信息', points_max_money: '积分抵扣上限',
      retail_price: '零售价', retail_price_tal: '零售金额', shelf_life: '保质期', spec_str: '规格', specifi: '规格型号',
      stock_unit_name: '库存单位', tax_rate: '税率', tc_rate: '提成比例', tc_mode: '提成方式', unit_name: '单位', xnum: '数量',
      tax_amount: '税额', tax_discount_price: '含税折后单价', tax_discount_price_tal: '含税折后金额',
    },
    pay_list: {
      addtime: '创建时间', card_no: '卡号', conmission: '手续费', exchange_rate: '汇率', give_change_money: '找零金额',
      is_check: '支付方式：1现金类/2会员余额/3会员积分/4扫码收款/5会员挂账/6购物卡/7现金券', message: '支付信息', pay_code: '付款码',
      pay_money: '支付金额', pay_serial_no: '支付流水号', pay_status: '支付状态 2成功  1失败', pay_time: '支付时间',
      payment_name: '支付方式名称', pre_sale_money: '预收金额', amount: '实收金额', rate_money: '汇率金额',
      reimburse_status: '退款状态 1未退款  2 已退款', xnote: '支付备注',
    },
    cashbox_list: {
      payment_name: '支付方式', orderNum: '销售单数', orderSum: '销售金额', orderReturnNum: '退货单数', orderReturnSum: '退货金额',
      memberNum: '会员充值笔数', memberSum: '会员充值金额', memberReturnNum: '会员退款笔数', memberReturnSum: '会员退款金额',
      inSum: '收入合计', outSum: '支出合计', total: '合计', start_amount: '上班金额', reality_money: '交班金额',
    },
    retail_order: {
      mobile: '会员手机号', order_total: '订单总额', amount: '实收金额', discount_money: '优惠金额', zero_amount: '抹零金额',
      addtime: '下单时间', pay_time: '支付时间', order_code: '订单号', discount_price: '折后金额', tax_discount_price: '含税折后金额',
      total: '商品总数', remark: '订单备注', sales_id: '促销员', xnum: '商品数量', discount: '整单折扣',
      type: '订单分类 (1 销售订单 2 退货订单', source: '订单来源', member_points: '本单积分',
    },
    recharge_order: {
      recharge: '充值金额', give: '赠送金额', give_points: '赠送积分', advertisement: '广告语', level_id: '会员等级',
      time_on: '活动开始时间', time_off: '活动结束时间', shop_name: '门店名称',
    },
    handover_order: { start_time: '上班时间', end_time: '交班时间', money_rate_sum: '汇率金额合计' },
    takeOut_print: {
      order_code: '订单号', out_code: '外卖单号', order_total: '订单总额', pay_money: '实付金额', de_money: '运费',
      pack_money: '包装费', create_time: '下单时间', pay_time: '支付时间', de_time: '送达时间', status: '订单状态',
      delivery_status: '配送状态', de_mode: '配送方式', remark: '备注', sh_name: '收货人', sh_mobile: '收货人电话',
      rider_mobile: '骑手电话', sh_address: '收货地址',
      goods_list: {
        goods_barcode: '商品条码', goods_title: '商品名称', goods_price: '商品单价', number: '数量', amount: '金额',
        weight: '重量', weight_unit: '重量单位', box_num: '餐盒数量', box_price: '餐盒费',
      },
    },
  },
};
