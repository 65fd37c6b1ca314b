/*
 * Builds a made-up register of enterprises for the demo data and checks unified social credit
 * codes. buildDirectory joins generated rows with the fixed units the ledgers name; both take
 * their places from the region tree and end their codes with creditCheck, so every row passes
 * isCreditCode. The generated part depends on one seeded random sequence: adding, removing or
 * reordering a draw changes all rows after it.
 */
import { regions, type RegionRow } from './regions'

// Unified social credit code (GB 32100): 17 characters and a check character over this alphabet.
const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * Expects 17 characters of ALPHABET; one outside it would count as -1 and not be refused. The
 * weighted sum is taken modulo 31 and subtracted from 31: a remainder of 12 gives 19, which is
 * "K", and a remainder of 0 gives 31, which wraps to index 0.
 */
export function creditCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += ALPHABET.indexOf(first17[i]) * WEIGHTS[i]
  const c = 31 - (sum % 31)
  return ALPHABET[c === 31 ? 0 : c]
}

export function isCreditCode(code: string): boolean {
  // The pattern comes first because creditCheck relies on its alphabet and length. Lower case is
  // refused, so callers must convert beforehand.
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false
  return creditCheck(code.slice(0, 17)) === code[17]
}

/** A small deterministic generator, so every fresh database holds the same register. */
function lcg(seed: number) {
  let s = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned again, so
    // the result is at least 0 and below 1, as pick() needs for its index.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

const CITIES = ['320500', '320200', '320400', '320600', '330100', '330200', '340100', '370200', '440300', '420100', '510100', '310100']
const CORES = ['恒信', '华泰', '金诚', '绿源', '瑞达', '宏远', '嘉禾', '永盛', '鑫达', '天成', '汇丰', '博达', '凯旋', '联创', '中科', '东方', '新宇', '万通', '盛世', '正大', '恒力', '美达', '长江', '振华', '德润', '安捷', '明珠', '同舟', '远航', '晨光']
const TRADES = ['精密机械', '电子科技', '新材料', '化工', '纺织印染', '五金制品', '塑胶制品', '汽车零部件', '包装材料', '金属表面处理', '涂装', '医疗器械', '食品', '光电科技', '环保设备', '家具制造']
const FORMS = ['有限公司', '股份有限公司', '有限责任公司']
const ROADS = ['工业大道', '科技路', '创业路', '长江路', '滨河路', '兴业街', '开发大道', '新华路', '富民路', '园区三路', '建设路', '经五路']

export interface DirectoryRow {
  name: string
  credit_code: string
  reg_location: string
  province: string
  city: string
  district: string
}

function cityShort(city: RegionRow, province: RegionRow): string {
  // A city row named 市辖区 says nothing in a company name, so the province's name stands in; "苏州市"
  // is shortened to "苏州".
  const name = city.name === '市辖区' ? province.name : city.name
  return name.replace(/(市|省|自治区)$/, '')
}

/**
 * The receiving and transport units of the demo ledgers are registered enterprises too, so an export can
 * name their credit codes: [name, district, address, organisation part of the code].
 */
const UNITS: [string, string, string, string][] = [
  ['苏州清源固废处置有限公司', '320506', '胥口镇孙武路1088号', 'MA1QY3K7X'],
  ['江苏绿环再生资源有限公司', '320505', '浒墅关镇青花路66号', 'MA1T8B2W5'],
  ['苏州市恒通货物运输有限公司', '320505', '通安镇华金路207号', '7032186X4'],
  ['吴中顺达物流有限公司', '320506', '木渎镇金枫南路1258号', 'MA1MK4P09'],
  ['昆山鑫源环保科技有限公司', '320583', '千灯镇石浦恒升路99号', 'MA1YD7N32'],
  ['无锡惠联固废处置有限公司', '320206', '钱桥街道钱藕路18号', 'MA1W0R8L6'],
  ['Kelvaro环境资源化利用中心', '320506', '越溪街道吴中大道2588号', 'MA1R6T3H1'],
]

/**
 * `count` covers the generated rows alone; the fixed units come on top.
 */
export function buildDirectory(count = 240): DirectoryRow[] {
  return [...generated(count), ...knownUnits()]
}

function knownUnits(): DirectoryRow[] {
  const { byCode, byId } = regions()
  return UNITS.map(([name, adcode, address, org]) => {
    const district = byCode[2].get(adcode)!
    const city = byId.get(district.parent_id)!
    const province = byId.get(city.parent_id)!
    // 2 + 6 + 9 characters make the 17 that creditCheck expects, so the organisation part must
    // stay nine long.
    const first17 = '91' + adcode + org
    return {
      name,
      credit_code: first17 + creditCheck(first17),
      reg_location: `${province.name}${city.name}${district.name}${address}`,
      province: province.adcode,
      city: city.adcode,
      district: district.adcode,
    }
  })
}

function generated(count: number): DirectoryRow[] {
  const { byCode, byId, rows } = regions()
  const districtsOf = new Map<number, RegionRow[]>()
  for (const r of rows) {
    if (r.level !== 3) continue
    const list = districtsOf.get(r.parent_id) ?? []
    list.push(r)
    districtsOf.set(r.parent_id, list)
  }
  const rand = lcg(20261220)
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const out: DirectoryRow[] = []
  const names = new Set<string>()
  const codes = new Set<string>()
  let guard = 0
  // The guard bounds the attempts, 12000 for 240 rows, so the list may end short instead of
  // looping forever.
  while (out.length < count && guard++ < count * 50) {
    // The city follows the number of accepted rows, so a rejected try stays with the same city.
    // Each entry of CITIES therefore needs at least one district below it.
    const city = byCode[1].get(CITIES[out.length % CITIES.length])!
    const province = byId.get(city.parent_id)!
    const district = pick(districtsOf.get(city.id) ?? [])
    if (!district) continue
    const name = cityShort(city, province) + pick(CORES) + pick(TRADES) + pick(FORMS)
    if (names.has(name)) continue
    let org = ''
    for (let i = 0; i < 9; i++) org += ALPHABET[Math.floor(rand() * ALPHABET.length)]
    const first17 = '91' + district.adcode + org
    const code = first17 + creditCheck(first17)
    if (codes.has(code)) continue
    names.add(name)
    codes.add(code)
    const place = city.name === '市辖区' ? province.name : province.name + city.name
    out.push({
      name,
      credit_code: code,
      reg_location: `${place}${district.name}${pick(ROADS)}${1 + Math.floor(rand() * 899)}号`,
      province: province.adcode,
      city: city.adcode,
      district: district.adcode,
    })
  }
  return out
}
