import type { ErBillInfo, LingquType, ServerDate } from '@tavoli/protocol'
import type { AppContext } from './context'
import { format } from './dates'
import { displayNumber } from './locale'
import { asSent, isZeroOrAbsent } from './money'

// How a meal is taken (eaten in, delivered, taken away), which the dish list and batch booking both
// offer from the current canteen, with the delivery form and its time picker, and the fee each way costs.

/** One pickup type; its `id` is both the label and what the order sends. */
export interface DcType {
  id: LingquType
  selected: boolean
}

/** The pickup types the current canteen offers, each "on" when offered. */
interface IsDcType {
  tangshi: string | undefined
  songcan: string | undefined
  ziti: string | undefined
}

type DcField = 'dcName' | 'dcPhone' | 'address' | 'songcanTime'

/** One hour of the delivery-time picker with its minutes, as the picker's linked wheels take them. */
interface TimeColumn {
  text: string
  value: string
  children: { text: string; value: string }[]
}

/** The pickup-type and delivery state of one visit (the dish list and batch booking share it). */
export function dcTypeState() {
  return {
    dcType: [
      { id: '堂食', selected: false },
      { id: '送餐', selected: false },
      { id: '自提', selected: false },
    ] as DcType[],
    isDcType: { tangshi: undefined, songcan: undefined, ziti: undefined } as IsDcType,
    lcTypeShow: false,
    /** The pickup types have been set up from a refreshed user; before that no order is sent. */
    isDcTypeSet: false,
    /** A user refresh for the pickup types is under way. */
    isDcTypeLoading: false,
    dcName: '',
    dcPhone: '',
    address: '',
    /** "HH:mm"; absent until chosen. */
    songcanTime: undefined as string | undefined,
    /** The current canteen's delivery and packing fees, yuan. */
    songcanFee: 0,
    zitiFee: 0,
    /** The form checker's prompts of the delivery form, by field. */
    dcPrompts: {} as Partial<Record<DcField, string>>,
    /** The delivery-time picker: the meal it was set up for, and whether it is open with which times. */
    timePicker: { start: undefined as number | undefined, end: undefined as number | undefined, show: false, columns: [] as TimeColumn[] },
  }
}

export type DcTypeState = ReturnType<typeof dcTypeState>

export type DcTypeApp = Pick<AppContext, 'loginState' | 'clock' | 'shell'>

const isOn = (flag: string | undefined) => flag === 'on'

/** The selected pickup type, if any. */
export function selectedDcType(vm: Pick<DcTypeState, 'dcType'>): LingquType | undefined {
  return vm.dcType.find((type) => type.selected)?.id
}

/** The tick boxes offered: the canteen's types, in their fixed order. */
export function offeredDcTypes(vm: Pick<DcTypeState, 'dcType' | 'isDcType'>): DcType[] {
  const offered: Record<LingquType, boolean> = {
    堂食: isOn(vm.isDcType.tangshi),
    送餐: isOn(vm.isDcType.songcan),
    自提: isOn(vm.isDcType.ziti),
  }
  return vm.dcType.filter((type) => offered[type.id])
}

/** The fee note beside the pickup types; shown only, never part of the cart total. */
export function dcFeeNote(vm: Pick<DcTypeState, 'dcType' | 'songcanFee' | 'zitiFee'>): string {
  const type = selectedDcType(vm)
  if (type === '送餐' && vm.songcanFee) return `送餐费${displayNumber(vm.songcanFee)}元`
  if (type === '自提' && vm.zitiFee) return `打包费${displayNumber(vm.zitiFee)}元`
  return ''
}

/**
 * The pickup type the bill will carry. The server takes an order sent without a type as eaten in, and
 * where the canteen has no dining room but hands meals out for take-away it books eat-in (which the
 * dish list preselects with two types offered, even without its box) as take-away, with its packing fee.
 */
export function billedDcType(vm: Pick<DcTypeState, 'dcType' | 'isDcType'>): LingquType | undefined {
  const type = selectedDcType(vm) ?? (isOn(vm.isDcType.tangshi) ? '堂食' : undefined)
  if (type === '堂食' && !isOn(vm.isDcType.tangshi) && isOn(vm.isDcType.ziti)) return '自提'
  return type
}

/** The fee one bill will carry for its pickup type, yuan: delivery with "送餐", packing with "自提". */
export function billedFee(vm: Pick<DcTypeState, 'dcType' | 'isDcType' | 'songcanFee' | 'zitiFee'>): number {
  const type = billedDcType(vm)
  if (type === '送餐') return vm.songcanFee
  if (type === '自提') return vm.zitiFee
  return 0
}

const toFen = (yuan: number) => Math.round(yuan * 100)

/** What the user pays: the dishes and the fees of every bill, added in fen as the bill adds them. */
export function payableMoney(money: number, fee: number, bills = 1): number {
  return (toFen(money) + toFen(fee) * bills) / 100
}

/**
 * The amount the order will be charged, beside the dishes' total that the cart shows, when a fee makes
 * them differ: "共19.00元（含打包费1.00元）"; empty without a fee.
 */
export function payableText(money: number, fee: number, type: LingquType | undefined, bills = 1): string {
  if (!fee || bills <= 0) return ''
  const name = type === '送餐' ? '送餐费' : '打包费'
  return `共${displayNumber(payableMoney(money, fee, bills))}元（含${name}${displayNumber(payableMoney(0, fee, bills))}元）`
}

/** The fee after the pickup type of a bill: delivery fee with "送餐", packing fee with "自提"; none when zero. */
export function serviceFeeText(bill: Pick<ErBillInfo, 'lingquType' | 'serviceFee'>): string {
  if (isZeroOrAbsent(bill.serviceFee)) return ''
  if (bill.lingquType === '送餐') return `送餐费${asSent(bill.serviceFee)}元`
  if (bill.lingquType === '自提') return `打包费${asSent(bill.serviceFee)}元`
  return ''
}

// Mobile numbers with or without +86, and fixed lines with an area code and an optional extension.
const MOBILE = /^(?:\+?86[ -]?)?1[3-9]\d{9}$/
const FIXED_LINE = /^0\d{2,3}-?\d{7,8}(?:-\d{1,6})?$/

export function isPhoneNumber(text: string): boolean {
  const phone = text.trim()
  return MOBILE.test(phone) || FIXED_LINE.test(phone)
}

const MINUTE = 60_000
/** How long a delivery takes at least: the earliest time offered is this far from now. */
const SONGCAN_LEAD_MS = 20 * MINUTE
const STEP_MINUTES = 10

/**
 * The delivery times, "HH:mm", from the later of the meal's start and now + 20 minutes, rounded up to
 * the next whole ten minutes (11:37 → 11:40), to the meal's end in steps of ten minutes. Empty when
 * that earliest time is after the meal's end.
 */
export function songcanTimes(start: number, end: number, now: number): string[] {
  const first = new Date(Math.max(start, now + SONGCAN_LEAD_MS))
  if (first.getSeconds() > 0 || first.getMilliseconds() > 0) first.setMinutes(first.getMinutes() + 1, 0, 0)
  const over = first.getMinutes() % STEP_MINUTES
  if (over > 0) first.setMinutes(first.getMinutes() + STEP_MINUTES - over)
  const times: string[] = []
  for (let at = first.getTime(); at <= end; at += STEP_MINUTES * MINUTE) times.push(format(new Date(at), 'HH:mm'))
  return times
}

/** The times as the picker's two linked wheels: hours, and the minutes of the chosen hour. */
export function timeColumns(times: readonly string[]): TimeColumn[] {
  const columns: TimeColumn[] = []
  for (const time of times) {
    const [hour, minute] = time.split(':')
    let column = columns.at(-1)
    if (!column || column.value !== hour) {
      column = { text: hour, value: hour, children: [] }
      columns.push(column)
    }
    column.children.push({ text: minute, value: minute })
  }
  return columns
}

/** The pickup types, the delivery form and its time picker: the dish list and batch booking both join it. */
export function dcTypeChoice(app: DcTypeApp, vm: DcTypeState) {
  const part = {
    /**
     * Sets the pickup types up from the signed-in user and the current canteen. With one type offered it
     * is taken, and only delivery leaves the choice on show (its form has to be filled). With two or more
     * eat-in is preselected, even where the canteen offers no eat-in and so shows no box for it: that is
     * the system's rule, and the server then refuses the order until the user ticks another type.
     */
    selectDctype(): void {
      const user = app.loginState.getLoginUser()
      if (!user) return
      vm.dcName = user.userName ?? ''
      vm.dcPhone = user.telephone ?? ''
      vm.address = user.address ?? ''
      const canteen = app.loginState.getCurrentCanteen()
      vm.isDcType = { tangshi: canteen?.isTangshi, songcan: canteen?.isSongcan, ziti: canteen?.isZiti }
      vm.songcanFee = canteen?.songcanFee ?? 0
      vm.zitiFee = canteen?.zitiFee ?? 0

      const offered = [isOn(canteen?.isTangshi), isOn(canteen?.isSongcan), isOn(canteen?.isZiti)]
      const count = offered.filter(Boolean).length
      const preselected = count === 1 ? offered.indexOf(true) : count > 1 ? 0 : -1
      vm.dcType.forEach((type, index) => {
        type.selected = index === preselected
      })
      vm.lcTypeShow = count > 1 || (count === 1 && offered[1])
      vm.isDcTypeSet = true
    },

    /** Refreshes the user and the canteen, then sets the pickup types up; a failed refresh leaves them unset. */
    async reloadDcType(): Promise<void> {
      if (vm.isDcTypeLoading) return
      vm.isDcTypeLoading = true
      try {
        const refresh = await app.loginState.reloadCurrenUserInfo()
        if (refresh.ok) part.selectDctype()
      } finally {
        vm.isDcTypeLoading = false
      }
    },

    /** A tick box changed: that type flips and every other one is unticked, so none may be left selected. */
    changeDcType(type: DcType): void {
      const selected = !type.selected
      for (const each of vm.dcType) each.selected = false
      type.selected = selected
    },

    /**
     * The delivery form's checks; true when every field passes. Only a form on screen is checked, and
     * the time only where the form has one (batch booking's has none).
     */
    checkDcForm(withTime = true): boolean {
      const prompts: Partial<Record<DcField, string>> = {}
      if (selectedDcType(vm) === '送餐') {
        if (vm.dcName.trim() === '') prompts.dcName = '请输入姓名'
        if (vm.dcPhone.trim() === '') prompts.dcPhone = '请输入电话'
        else if (!isPhoneNumber(vm.dcPhone)) prompts.dcPhone = '请输入正确的电话号码'
        if (vm.address.trim() === '') prompts.address = '请输入地址'
        if (withTime && !vm.songcanTime) prompts.songcanTime = '请选择送餐时间'
      }
      vm.dcPrompts = prompts
      return Object.keys(prompts).length === 0
    },

    /** Sets the delivery-time picker up for the meal; without both its start and its end there is none. */
    bindDateComptents(start: ServerDate | undefined, end: ServerDate | undefined): void {
      vm.timePicker.show = false
      vm.timePicker.columns = []
      if (!start || !end) {
        vm.timePicker.start = undefined
        vm.timePicker.end = undefined
        return
      }
      vm.timePicker.start = start.time
      vm.timePicker.end = end.time
    },

    /**
     * Opens the delivery-time picker. The times are counted from the moment it opens, so a screen left open
     * for a while never offers a time that is already too close; once none is left it says so instead.
     */
    clickDate(): void {
      const { start, end } = vm.timePicker
      if (start === undefined || end === undefined) return
      const times = songcanTimes(start, end, app.clock.now())
      if (times.length === 0) {
        app.shell.AlertMessage('本餐已无可选的送餐时间，请选择其他领餐方式', '提示')
        return
      }
      vm.timePicker.columns = timeColumns(times)
      vm.timePicker.show = true
    },

    /** The picker's "确定". */
    chooseSongcanTime(time: string): void {
      vm.songcanTime = time
      vm.timePicker.show = false
      if (vm.dcPrompts.songcanTime) vm.dcPrompts = { ...vm.dcPrompts, songcanTime: undefined }
    },

    closeDate(): void {
      vm.timePicker.show = false
    },
  }
  return part
}

export type DcTypeChoice = ReturnType<typeof dcTypeChoice>
