/*
 * Checks which verdict a tender's line gets from a cloud reply, and which from a request that
 * failed. The request type is passed each time because a failed query does not settle the payment
 * it asks about.
 */
import { describe, it, expect } from 'vitest';
import { balance, wallet } from '../model/model.testing';
import type { PayLine } from '../model/types';
import { readAnswer, readFailure } from './cloudAnswer';

/**
 * Only the serial and kind are filled in; the cast hides the absent fields, which read as
 * undefined.
 */
const line = (method = wallet) => ({ pay_serial_no: 'N11', is_check: method.is_check } as PayLine);
const ok = (data: unknown) => ({ code: 200, data, message: '操作成功' });

describe('what an answer means for its line', () => {
  // A reply without a serial still counts (res_code 1 alone gives paid), but N12 against the
  // line's N11 gives unknown despite res_code 1.
  it.each<[string, unknown, 'pay' | 'query', PayLine, string]>([
    ['res_code 1', ok({ res_code: 1 }), 'query', line(), 'paid'],
    ['res_code 2', ok({ res_code: 2 }), 'query', line(), 'waiting'],
    ['res_code 4 of a member tender', ok({ res_code: 4 }), 'pay', line(balance), 'password'],
    ['res_code 4 of a payment code', ok({ res_code: 4 }), 'pay', line(), 'refused'],
    ['another res_code', ok({ res_code: 0, msg: 'x' }), 'query', line(), 'refused'],
    ['a refused payment', { code: 500, data: {}, message: '支付失败' }, 'pay', line(), 'refused'],
    ['a query about a payment that failed', { code: 500, data: { pay_serial_no: 'N11' }, message: '支付失败' }, 'query', line(), 'refused'],
    ['a serial the cloud never received', { code: 203, data: {}, message: '支付单不存在' }, 'query', line(), 'not-found'],
    ['a query the cloud will not answer', { code: 403, data: {}, message: '签名错误' }, 'query', line(), 'query-refused'],
    ['an answer about another payment', ok({ res_code: 1, pay_serial_no: 'N12' }), 'query', line(), 'unknown'],
    ['no envelope', '<html>', 'pay', line(), 'unknown'],
  ])('%s', (_n, answer, request, l, kind) => {
    expect(readAnswer(answer, l, request).kind).toBe(kind);
  });

  // A payment never sent cannot have moved money, so it reads refused; one sent without an answer
  // may have, so it stays unknown.
  it.each<[string, 'refused' | 'unknown' | 'not-sent', 'pay' | 'query', string]>([
    ['a payment sent without an answer', 'unknown', 'pay', 'unknown'],
    ['a payment never sent', 'not-sent', 'pay', 'refused'],
    ['a query that failed', 'refused', 'query', 'unknown'],
  ])('%s', (_n, outcome, request, kind) => {
    expect(readFailure({ outcome, message: 'm' }, request).kind).toBe(kind);
  });
});
