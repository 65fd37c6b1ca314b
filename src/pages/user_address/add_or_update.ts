import { nextTick, reactive } from 'vue'
import { useDelayedLeave } from '@/utils/leave'
import { $api } from '@/api'
import type { Address } from '@contract/user_address'
import { appGlobal, needRegions } from '@/app/startup'
import { REGIONS_LOADING } from '@/components/area-picker/area-picker'
import { childrenOf, regionIndex, type AreaList, type Region, type RegionIndex } from '@/app/regions'
import { ADDRESS_CHANGED } from './list'
import { useTapGuard } from '@/utils/taps'
import { useDraft } from '@/utils/draft'

export const BACK_DELAY_MS = 800
export const MOBILE_MAX = 11

/** Not every target honours maxlength on a numeric input, so the phone is also cut to 11 characters here. */
export function clampMobile(v: unknown): string {
  return String(v ?? '').slice(0, MOBILE_MAX)
}

export function emptyAddress(): Address {
  return { consignee: '', consignee_mobile: '', province: '', city: '', district: '', addr: '', address: '', is_default: 0 }
}

const sameCode = (r: Region, code: unknown) => code !== undefined && code !== null && String(code) !== '' && String(r.adcode) === String(code)
const pick = (list: Region[], code: unknown) => {
  const i = list.findIndex((r) => sameCode(r, code))
  return i < 0 ? 0 : i
}

/**
 * The form's own three-column picker over the region index: provinces, the cities of the chosen
 * province, the districts of the chosen city. Lookups are map reads, so the national list stays quick.
 */
export interface AreaState {
  columns: Region[][]
  indices: number[]
  names: { province: string; city: string; district: string }
}

export function areaState(): AreaState {
  return reactive({ columns: [[], [], []] as Region[][], indices: [0, 0, 0], names: { province: '', city: '', district: '' } })
}

export function useRegionColumns(areaList: AreaList | [] | undefined, form: Address, area: AreaState = areaState()) {
  const levels = (Array.isArray(areaList) ? areaList : []) as AreaList
  const idx: RegionIndex = regionIndex(levels)
  const provinces: Region[] = Array.isArray(levels[0]) ? levels[0] : []
  const citiesOf = (p?: Region) => (p ? childrenOf(idx, 1, p.id) : [])
  const districtsOf = (c?: Region) => (c ? childrenOf(idx, 2, c.id) : [])

  function updateAddr() {
    const { province, city, district } = area.names
    const text = [province, city, district].filter(Boolean).join('')
    if (text) form.addr = text
  }

  function syncAreaFromForm() {
    if (!provinces.length) return
    const pi = pick(provinces, form.province)
    const p = provinces[pi]
    form.province = p.adcode
    area.names.province = p.name
    const cities = citiesOf(p)
    let ci = 0
    let districts: Region[] = []
    if (cities.length) {
      ci = pick(cities, form.city)
      const c = cities[ci]
      form.city = c.adcode
      area.names.city = c.name
      districts = districtsOf(c)
    } else area.names.city = ''
    let di = 0
    if (districts.length) {
      di = pick(districts, form.district)
      form.district = districts[di].adcode
      area.names.district = districts[di].name
    } else area.names.district = ''
    area.columns = [provinces, cities, districts]
    area.indices = [pi, ci, di]
    updateAddr()
  }

  /** a column turned before confirming: the columns below follow, the form waits */
  function onMultiColumnChange(e: { detail: { column: number | string; value: number | string } }) {
    const column = Number(e?.detail?.column)
    const value = Number(e?.detail?.value) || 0
    if (column === 0) {
      const cities = citiesOf(provinces[value])
      area.columns = [provinces, cities, districtsOf(cities[0])]
      area.indices = [value, 0, 0]
    } else if (column === 1) {
      const cities = citiesOf(provinces[area.indices[0]])
      area.columns = [provinces, cities, districtsOf(cities[value])]
      area.indices = [area.indices[0], value, 0]
    } else if (column === 2) {
      area.indices = [area.indices[0], area.indices[1], value]
    }
  }

  /** confirmed: each level that exists takes its code and name; a missing level keeps the old ones */
  function onMultiChange(e: { detail: { value: (number | string)[] } }) {
    const [p, c, d] = (e?.detail?.value ?? []).map((v) => Number(v) || 0)
    const prov = provinces[p]
    const city = citiesOf(prov)[c]
    const dist = districtsOf(city)[d]
    if (prov) {
      form.province = prov.adcode
      area.names.province = prov.name
    }
    if (city) {
      form.city = city.adcode
      area.names.city = city.name
    }
    if (dist) {
      form.district = dist.adcode
      area.names.district = dist.name
    }
    area.indices = [p ?? 0, c ?? 0, d ?? 0]
    updateAddr()
  }

  return { area, provinces, syncAreaFromForm, onMultiColumnChange, onMultiChange, updateAddr }
}

export function useAddressForm() {
  const form = reactive<Address>(emptyAddress())
  // one save per press until the server answers; after a save the page leaves
  const save = useTapGuard()
  const ui = reactive({
    get submitting(): boolean {
      return save.busy || save.spent
    },
  })
  const area = areaState()
  let region = useRegionColumns([], form, area)

  async function loadDetail(id: string) {
    try {
      const reply: any = await $api.user_address.update_({ id })
      const rec = reply && typeof reply === 'object' ? (reply.info && typeof reply.info === 'object' ? reply.info : reply) : {}
      Object.assign(form, rec)
      region.syncAreaFromForm()
    } catch {
      /* the form stays with the preset region */
    }
  }

  const leave = useDelayedLeave()
  const draft = useDraft('address', {
    read: () => ({ ...form }),
    apply(kept) {
      Object.assign(form, kept)
      region.syncAreaFromForm()
    },
  })

  const api = {
    form,
    ui,
    area,

    onLoad(q: { id?: string } = {}) {
      region = useRegionColumns(appGlobal().areaList, form, area)
      region.syncAreaFromForm()
      // the list is read when a page first needs it: the columns follow once it is in
      if (!region.provinces.length) {
        needRegions().then(() => {
          if (region.provinces.length || !appGlobal().areaList.length) return
          region = useRegionColumns(appGlobal().areaList, form, area)
          region.syncAreaFromForm()
        })
      }
      if (q?.id) {
        uni.setNavigationBarTitle({ title: '编辑收货地址' })
        form.id = q.id
        return loadDetail(q.id).then(() => draft.start(q.id))
      }
      uni.setNavigationBarTitle({ title: '新增收货地址' })
      return draft.start()
    },

    syncAreaFromForm: () => region.syncAreaFromForm(),
    /** the wheel opens once the region list is in; a tap before says it is on its way */
    onRegionTap() {
      if (area.columns[0].length) return
      uni.showToast({ title: REGIONS_LOADING, icon: 'none' })
      needRegions()
    },
    onMultiColumnChange: (e: any) => region.onMultiColumnChange(e),
    onMultiChange: (e: any) => region.onMultiChange(e),

    /** on input and again on blur: uni-h5 throttles input events and can drop the last keys of fast typing */
    onMobileInput(e: { detail?: { value?: unknown } } | string) {
      const raw = typeof e === 'string' ? e : String(e?.detail?.value ?? '')
      // take the raw text first so the field redraws even when the kept value has not changed
      form.consignee_mobile = raw
      if (raw.length > MOBILE_MAX) nextTick(() => (form.consignee_mobile = clampMobile(raw)))
    },

    onDefaultChange(e: boolean | { value?: boolean; detail?: { value?: boolean } }) {
      const on = typeof e === 'boolean' ? e : Boolean(e?.detail?.value ?? e?.value)
      form.is_default = on ? 1 : 0
    },

    handleSubmit() {
      return save.run(async () => {
        if (String(form.consignee ?? '').trim() === '' || String(form.consignee_mobile ?? '').trim() === '') {
          uni.showToast({ title: '请填写完整信息', icon: 'none' })
          return
        }
        const body = { ...form }
        try {
          if (body.id) await $api.user_address.update({ ...body, id: body.id })
          else await $api.user_address.add(body)
        } catch {
          return
        }
        save.done()
        draft.drop()
        uni.showToast({ title: '提交成功', icon: 'success' })
        leave.after(BACK_DELAY_MS, () => {
          uni.$emit(ADDRESS_CHANGED)
          uni.navigateBack()
        })
      })
    },

    /** backed out by hand during "提交成功": the list still hears of the save, and no second back follows */
    onUnload() {
      if (leave.cancel()) uni.$emit(ADDRESS_CHANGED)
    },
  }
  return api
}
