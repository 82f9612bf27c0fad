// Generated members for the demo base and the benchmark base: varied, deterministic for an
// index, and consistent with the checks of registration and the profile editor.

import type { NewMember } from '../db/schema';
import { localDate, yearsBefore } from '../members/dates';
import { BUST_SIZES, EDITOR_MARITAL_STATUSES, EDITOR_QUALIFICATIONS } from '../../domain/profileOptions';
import { allAreaCodes, regionOf } from '../../domain/regions';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
const GIVEN_FEMALE = ['静', '丽', '敏', '婷', '雪', '琳', '晓燕', '欣怡', '梦瑶', '雨萱', '佳琪', '思彤', '诗涵', '可馨'];
const GIVEN_MALE = ['伟', '强', '磊', '军', '洋', '勇', '浩然', '子轩', '宇航', '俊杰', '志明', '建华', '天佑', '博文'];
const STREETS = ['人民路', '解放路', '中山路', '建设路', '和平街', '新华路', '文化路', '长江路'];

// Half of the members live in a few large cities, so that a search by region finds company.
const POPULAR_DISTRICTS = ['110101', '110105', '110108', '310101', '310115', '440106', '440305', '510107', '330106', '420106', '320102', '610113'];

const DAY_MS = 24 * 60 * 60 * 1000;

/** A well-mixed 32-bit hash of an index and a salt, so that each field varies independently. */
function mix(i: number, salt: number): number {
  let h = (Math.imul(i, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Index i spread over 0..n-1. */
function spread(i: number, n: number, salt: number): number {
  return Math.floor((mix(i, salt) / 4294967296) * n);
}

function pick<T>(list: readonly T[], i: number, salt: number): T {
  return list[spread(i, list.length, salt)] as T;
}

export interface GeneratedMember extends NewMember {
  gender: '男' | '女';
}

/**
 * The member with index i (from 1): `mailPrefix` + i at example.com, every option value in
 * turn, ages 18 to 60 on `now`, about one in six verified.
 */
export function generatedMember(i: number, mailPrefix: string, passHash: string, now: Date): GeneratedMember {
  const gender = i % 2 === 1 ? '女' : '男';
  const codes = allAreaCodes();
  const areaCode = spread(i, 2, 14) === 0 ? pick(POPULAR_DISTRICTS, i, 1) : pick(codes, i, 2);
  const region = regionOf(areaCode);
  if (region === null) throw new Error(`no region ${areaCode}`);
  const today = localDate(now);
  const age = 18 + spread(i, 43, 3);
  const born = new Date(Date.parse(`${yearsBefore(today, age)}T12:00:00Z`) - spread(i, 360, 4) * DAY_MS);
  const paid = spread(i, 3, 16) === 0;
  return {
    mail: `${mailPrefix}${i}@example.com`,
    pass_hash: passHash,
    nick_name: `${pick(SURNAMES, i, 5)}${gender === '女' ? pick(GIVEN_FEMALE, i, 6) : pick(GIVEN_MALE, i, 6)}`,
    gender,
    birthday: born.toISOString().slice(0, 10),
    stature: gender === '女' ? 150 + spread(i, 26, 7) : 160 + spread(i, 31, 7),
    qualification: EDITOR_QUALIFICATIONS[i % EDITOR_QUALIFICATIONS.length] as string,
    marital_status: EDITOR_MARITAL_STATUSES[Math.floor(i / 2) % EDITOR_MARITAL_STATUSES.length] as string,
    xw: gender === '女' ? (BUST_SIZES[spread(i, BUST_SIZES.length, 8)] as string) : '',
    province: region.province,
    city: region.city,
    districts: region.district,
    area_code: region.areaCode,
    address: `${pick(STREETS, i, 9)}${1 + spread(i, 300, 10)}号`,
    avatar: null,
    id_card1: null,
    id_card2: null,
    has_id_card: spread(i, 6, 15) === 0 ? 1 : 0,
    exp_date: localDate(new Date(now.getTime() + (paid ? 1 + spread(i, 365, 11) : -spread(i, 365, 11)) * DAY_MS)),
    created_at: new Date(now.getTime() - (30 + spread(i, 700, 12)) * DAY_MS).toISOString(),
    last_active_at: new Date(now.getTime() - spread(i, 30 * 24 * 60, 13) * 60 * 1000).toISOString(),
  };
}
