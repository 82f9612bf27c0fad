// A member record for tests, with the fields a server sends; override what a test is about.

import type { MemberRecord } from '../common/types';
import { chatKeyFor } from './chatKeys';

export function memberRecord(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    Id: 7,
    NickName: '小芳',
    Avatar: 'av7.jpg',
    Gender: '女',
    Age: 26,
    Birthday: '1998-03-04',
    Stature: 165,
    Qualification: '本科',
    MaritalStatus: '未婚',
    XW: 'B',
    Province: '广东省',
    City: '深圳市',
    Districts: '南山区',
    AreaCode: '440305',
    Address: '科技园',
    Mail: 'fang@example.com',
    ExpDate: '2025-01-01',
    HasIDCard: 0,
    IDCard1: null,
    IDCard2: null,
    XXImg: '',
    CarImg1: '',
    CarImg2: '',
    HouseImg1: '',
    HouseImg2: '',
    HID: 0,
    LoginToken: 'token-7',
    ChatKey: chatKeyFor(overrides.Id ?? 7),
    ...overrides,
  };
}
