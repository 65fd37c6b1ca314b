// National waste codes: hazardous wastes after the 2021 national list (HWxx, "xxx-xxx-xx"), general
// industrial solid wastes after GB/T 39198-2020 (SWxx, "xxx-xxx-Sxx"). A class is a row without a
// waste code; its wastes are its children.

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

const classes: [number, string, string, 1 | 2, [string, string][]][] = [
  [1, 'HW08', '废矿物油与含矿物油废物', 1, [
    ['900-214-08', '废润滑油'],
    ['900-218-08', '废液压油'],
    ['900-249-08', '废矿物油及沾染矿物油的包装物'],
    ['900-210-08', '含油浮渣及污泥'],
  ]],
  [2, 'HW09', '油/水、烃/水混合物或乳化液', 1, [
    ['900-006-09', '废切削液'],
    ['900-007-09', '废乳化液'],
  ]],
  [3, 'HW12', '染料、涂料废物', 1, [
    ['900-252-12', '废油漆渣'],
    ['900-253-12', '废油墨及丝印废物'],
  ]],
  [4, 'HW06', '废有机溶剂与含有机溶剂废物', 1, [['900-404-06', '废有机溶剂']]],
  [5, 'HW17', '表面处理废物', 1, [['336-064-17', '废酸洗液及槽渣']]],
  [6, 'HW31', '含铅废物', 1, [['900-052-31', '废铅蓄电池']]],
  [7, 'HW49', '其他废物', 1, [
    ['900-041-49', '废包装桶及沾染物'],
    ['900-039-49', '废活性炭'],
    ['900-045-49', '废电路板'],
    ['900-047-49', '实验室废物'],
  ]],
  [8, 'HW29', '含汞废物', 1, [['900-023-29', '废荧光灯管']]],
  [11, 'HW34', '废酸', 1, [['900-300-34', '废酸液']]],
  [12, 'HW35', '废碱', 1, [['900-352-35', '废碱液']]],
  [9, 'SW17', '可再生类废物', 2, [
    ['900-001-S17', '废钢铁'],
    ['900-002-S17', '废有色金属'],
    ['900-003-S17', '废塑料'],
    ['900-004-S17', '废纸'],
    ['900-005-S17', '废橡胶'],
    ['900-006-S17', '废玻璃'],
  ]],
  [FIXED_CLASS_ID, 'SW59', '其他工业固体废物', 2, [['900-099-S59', '其他工业固体废物']]],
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

export const LEDGER_TYPES: [number, string][] = [
  [1, '可回收'],
  [2, '不可回收'],
]

export const TRANSPORT_TYPES = ['公路运输', '铁路运输', '水路运输', '航空运输']

/** Offered when an enterprise has not set up its own storage facilities yet. */
export const DEFAULT_FACILITIES = ['危废贮存间', '一般固废贮存场']
