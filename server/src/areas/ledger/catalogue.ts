// The national catalogue of general industrial solid waste (GB/T 39198-2020): a class is "SW" and two
// digits, a waste "industry-sequence-S" and its class number ("900" for no particular industry). A
// class is a row without a waste code; its wastes are its children. Hazardous waste has no place in a
// general industrial solid-waste ledger, so none of its codes is here.

export interface WasteSeed {
  id: number
  parent_id: number
  category_name: string
  waste_pcode: string
  waste_code: string
  category_code: string
  /** 1 hazardous, 2 general industrial */
  kind: 1 | 2
}

/** The fixed category of the non-recyclable ledger; the app sends it as id 0. */
export const FIXED = { id: 1001, category_code: '273', waste_pcode: 'SW59', waste_code: '900-099-S59' } as const
export const FIXED_CLASS_ID = 10

// in the catalogue's order of classes
const classes: [number, string, string, 1 | 2, [string, string][]][] = [
  [4, 'SW01', '冶炼废渣', 2, [['900-099-S01', '熔炼废渣']]],
  [2, 'SW02', '粉煤灰', 2, [['900-001-S02', '粉煤灰']]],
  [1, 'SW03', '炉渣', 2, [['900-001-S03', '锅炉炉渣']]],
  [3, 'SW07', '污泥', 2, [
    ['900-001-S07', '废水处理污泥'],
    ['900-099-S07', '其他污泥'],
  ]],
  [7, 'SW13', '食品残渣', 2, [['900-099-S13', '其他食品残渣']]],
  [8, 'SW14', '纺织皮革业废物', 2, [['900-099-S14', '其他纺织皮革业废物']]],
  [6, 'SW15', '造纸印刷业废物', 2, [['900-099-S15', '其他造纸印刷业废物']]],
  [5, 'SW16', '化工废物', 2, [['900-099-S16', '其他化工废物']]],
  [9, 'SW17', '可再生类废物', 2, [
    ['900-001-S17', '废钢铁'],
    ['900-002-S17', '废有色金属'],
    ['900-003-S17', '废塑料'],
    ['900-004-S17', '废纸'],
    ['900-005-S17', '废橡胶'],
    ['900-006-S17', '废玻璃'],
    ['900-007-S17', '废木材'],
    ['900-008-S17', '废纺织品'],
    ['900-009-S17', '废复合包装'],
    ['900-010-S17', '废电线电缆'],
    ['900-011-S17', '废弃电器电子产品'],
  ]],
  // the fixed category first: its id is its own, the others count on from it
  [FIXED_CLASS_ID, 'SW59', '其他工业固体废物', 2, [
    ['900-099-S59', '其他工业固体废物'],
    ['900-001-S59', '铸造废砂'],
    ['900-002-S59', '废砂轮及磨料'],
    ['900-003-S59', '废耐火材料'],
    ['900-004-S59', '除尘灰'],
    ['900-005-S59', '焊渣'],
  ]],
]

export const WASTES: WasteSeed[] = (() => {
  const rows: WasteSeed[] = []
  let sn = 201
  for (const [id, pcode, name, kind, kids] of classes) {
    rows.push({ id, parent_id: 0, category_name: name, waste_pcode: pcode, waste_code: '', category_code: '', kind })
    kids.forEach(([code, kidName], i) => {
      const fixed = code === FIXED.waste_code
      if (!fixed && String(sn) === FIXED.category_code) sn++
      rows.push({
        id: fixed ? FIXED.id : id * 100 + i + 1,
        parent_id: id,
        category_name: kidName,
        waste_pcode: pcode,
        waste_code: code,
        category_code: fixed ? FIXED.category_code : String(sn++),
        kind,
      })
    })
  }
  return rows
})()

/** Physical form (物理性状) of the wastes whose form the catalogue settles; the others stay unsaid. */
export const PHYSICAL_FORMS: Record<string, string> = {
  '900-001-S03': '固态',
  '900-001-S02': '固态（粉状）',
  '900-001-S07': '半固态',
  '900-099-S07': '半固态',
  '900-001-S17': '固态',
  '900-002-S17': '固态',
  '900-003-S17': '固态',
  '900-004-S17': '固态',
  '900-005-S17': '固态',
  '900-006-S17': '固态',
  '900-007-S17': '固态',
  '900-008-S17': '固态',
  '900-009-S17': '固态',
  '900-010-S17': '固态',
  '900-011-S17': '固态',
  '900-001-S59': '固态',
  '900-002-S59': '固态',
  '900-003-S59': '固态',
  '900-004-S59': '固态（粉状）',
  '900-005-S59': '固态',
  '900-099-S01': '固态',
}

export const LEDGER_TYPES: [number, string][] = [
  [1, '可回收'],
  [2, '不可回收'],
]

export { TRANSPORT_TYPES } from '../../../../contract/ledger'

/** Offered when an enterprise has not set up its own storage facilities yet. */
export const DEFAULT_FACILITIES = ['一般固废贮存库', '一般固废贮存场']
