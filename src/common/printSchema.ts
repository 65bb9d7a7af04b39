// The print data schema: for each kind of document, the header fields and the
// columns of each data set, in the order the report templates rely on.

const words = (s: string): readonly string[] => Object.freeze(s.trim().split(/[\s,]+/));

/**
 * The template texts wrap freely because words() splits on each run of whitespace and commas, so a
 * line break inside a list adds no entry. A comma after the last name would add an empty one: 'a,
 * b,' gives a, b and ''. Position in the text is position in the array: in the handover_receipt
 * header cas_name is index 0 and money_rate_sum index 7, and a name inserted between them shifts
 * those after it. Repeated names are kept. The lists are frozen at run time, while `as const`
 * makes the objects around them read-only for the compiler alone.
 */
export const PRINT_SCHEMA = {
  retail_order: {
    header: words(`cas_name, cas_account, cas_phone, trader_code, shop_name, pos_code, time, order_total, amount,
      discount_money, zero_amount, addtime, pay_time, order_code, discount_price, tax_discount_price, total, mobile, remark,
      is_jf, sc_ids, xnum, discount, type, source, member_points, member_name, member_mobile, member_sex,
      member_birthday_type, member_birthday, member_idcard, member_money, member_card_no, lifespan_money, lifespan_points,
      lifespan_card, note, consume_num, consume_money, is_del, reference, ver, create_id, email, member_address, sales_id,
      member_points_total, member_recharge_total, preferential, tpgc_id, level_discount, show_member_name,
      show_member_mobile, show_member_card_no, level_name, min_recharge_money, member_sex_name, birthday_today,
      birthday_today_name, order_points, points_sum, money_sum`),
    goods_list: words(`active_name, active_price, activity_name, activity_type, allow_bargaining, allow_gifts, amount,
      amount_tax, attr_code, attr_id, attr_name, barcode, barcode_code, before_av_price, before_av_price_total, brand,
      brand_id, buying_price, c_s_id, category_name, comput_pirce, conversion, cost, cost_tax, discount, discount_price,
      discount_price_tal, docked_rate, give_points, goods_min_price, goods_num, goods_spec_code, goods_title, grade, guid,
      image, keeps, member_points, metering_id, mnemonic_code, new_price, new_price_tax, no_points, note, number,
      only_coding, origin, other_json, points_max_money, retail_price, retail_price_tal, sales_id, shelf_life, sort,
      spec_str, specifi, status, stock_unit_id, stock_unit_name, tax, tax_amount, tax_before_av_price_total,
      tax_discount_price, tax_discount_price_tal, tax_rate, tc_mode, tc_rate, type, unit_id, unit_name, update_date, xnum`),
    pay_list: words(`addtime, all_discount_money, card_no, conmission, exchange_rate, give_change_money, is_check, message,
      pay_code, pay_id, pay_money, pay_serial_no, pay_status, pay_time, payment_name, pre_sale_money, rate_money,
      reimburse_status, remark, ret_pay_id, xnote`),
  },
  recharge_order: {
    header: words(`cas_name, shop_name, cas_account, shop_code, time, member_name, member_mobile, member_pwd, member_sex,
      member_birthday_type, member_birthday, member_idcard, member_money, member_points, member_card_no, lifespan_money,
      lifespan_points, lifespan_card, note, consume_num, consume_money, status, addtime, is_del, reference, ver, email,
      member_address, member_points_total, member_recharge_total, preferential, level_discount, show_member_name,
      show_member_mobile, show_member_card_no, level_name, min_recharge_money, member_sex_name, birthday_today,
      birthday_today_name`),
    pay_list: words(`addtime, advertisement, all_discount_money, card_no, conmission, exchange_rate, give,
      give_change_money, give_points, is_check, is_del, level_id, level_name, member_money, member_point, message, msg,
      order_code, pay_code, pay_code_str, pay_id, pay_money, pay_rate, pay_serial_no, pay_status, pay_time,
      payment_method_id, payment_name, pc_channel, pc_order_number, pc_rate, pre_sale_money, rate_money, re_rules_id,
      recharge, reimburse_status, remark, res_code, ret_pay_id, shop_ids, shop_name, sort, time_off, time_on, trader_id,
      xnote`),
  },
  handover_receipt: {
    header: words('cas_name, shop_name, cas_account, shop_code, end_time, start_time, money_sum, money_rate_sum'),
    cashbox_list: words(`inSum, memberNum, memberRate, memberReturnNum, memberReturnRate, memberReturnSum, memberSum,
      orderNum, orderRate, orderReturnNum, orderReturnRate, orderReturnSum, orderSum, outSum, payment_id, payment_name,
      reality_money, start_amount, total`),
  },
  priceTag_print: {
    header: words('cas_name, shop_name, cas_account, shop_code'),
    goods_list: words(`active_id, active_name, active_price, allow_bargaining, allow_gifts, attr_code, attr_id, attr_name,
      barcode, barcode_id, brand, brand_id, buying_price, c_s_id, category_id, category_name, conversion, docked_rate,
      give_points, goods_min_price, goods_spec_code, goods_title, grade, group_price, guid, image, keeps, metering_id,
      mnemonic_code, no_points, only_coding, origin, other_json, points_max_money, retail_price, shelf_life, sort, spec_str,
      specifi, status, stock_unit_id, stock_unit_name, tax_rate, tc_mode, tc_rate, type, unit_id, unit_name, update_date`),
  },
  takeOut_print: {
    header: words(`cas_name, shop_name, cas_account, shop_code, create_time, order_code, order_total, pay_money, pay_time,
      remark, sh_address, sh_name`),
    goods_list: words(`amount, box_num, box_price, dz_status, goods_barcode, goods_id, goods_price, goods_title, note,
      number, shop_id, supplier_id, takeaway_order_goods_id, takeaway_order_id, trader_id, unit_name, weight, weight_unit`),
  },
} as const;

/**
 * The union of the schema's top-level keys, from retail_order to takeOut_print, derived so that a
 * kind added to PRINT_SCHEMA is accepted here without a second edit, and a renamed one fails to
 * compile wherever the old literal is still typed as a PrintDocument. The type is gone at run
 * time, so it does not check a name that arrives as plain text. Indexing PRINT_SCHEMA with a
 * PrintDocument gives a union in which just `header` is common to all kinds; goods_list, pay_list
 * and cashbox_list need the kind narrowed first. The column names themselves are typed as plain
 * strings, so the compiler does not catch a misspelt one.
 */
export type PrintDocument = keyof typeof PRINT_SCHEMA;
