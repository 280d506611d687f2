'use strict'
// ---- channels -------------------------------------------------------------------------------
// International marine VHF: 01-28 and 60-88. Channels 15 and 17 are low-power only.
const CHANNELS = []
for (let c = 1; c <= 28; c++) CHANNELS.push(c)
// Appended straight after 28, so stepping up from 28 lands on 60. The list has 57 entries, and its
// order is the order of the CH keys.
for (let c = 60; c <= 88; c++) CHANNELS.push(c)
const LOW_ONLY = new Set([15, 17])
const two = (n) => String(n).padStart(2, '0')

const NATURES = [
  ['未指明', 'UNDESIGNATED'], ['火灾/爆炸', 'FIRE/EXPLOSION'], ['进水', 'FLOODING'], ['碰撞', 'COLLISION'],
  ['搁浅', 'GROUNDING'], ['倾斜/倾覆', 'LISTING'], ['沉没', 'SINKING'], ['失控漂流', 'DISABLED ADRIFT'],
  ['弃船', 'ABANDONING'], ['海盗/武装抢劫', 'PIRACY'], ['人员落水', 'MAN OVERBOARD'],
]
const CATEGORIES = [['常规', 'ROUTINE'], ['安全', 'SAFETY'], ['紧急', 'URGENCY']]
const MAIN_MENU = [['个别呼叫', 'INDIVIDUAL'], ['全船呼叫', 'ALL SHIPS'], ['遇险性质', 'DISTRESS NATURE']]
const HOLD_SECONDS = 5

/**
 * Builds the whole panel state anew for start, power-off and RESET. The timers live outside it, so
 * a caller that replaces the state has to clear them itself.
 */
function freshState() {
  return {
    on: false, channel: 16, previous: 16, vol: 4, sql: 2, high: true, dualWatch: false,
    entry: '', // first digit of a channel typed on the keypad
    nature: 0,
    menu: null, // { kind, index, mmsi }
    message: '',
    distress: 'idle', // idle | holding | alerted | acknowledged
    countdown: 0,
    coverOpen: false,
  }
}
/**
 * This object is replaced as a whole, so handlers and timer callbacks read s when they run instead
 * of holding on to an old one.
 */
let s = freshState()
let messageTimer = null
let entryTimer = null
let holdTimer = null
let callTimer = null

const $ = (id) => document.getElementById(id)

// ---- sound: a short tone per alarm beat (only after a touch, as browsers require) -------------
let audio = null
function beep(freq = 2100, ms = 180) {
  try {
    if (!audio) audio = new AudioContext()
    const o = audio.createOscillator()
    const g = audio.createGain()
    // Loudness follows the volume setting: 4 gives a gain of 0.08, and 0 makes the beep silent.
    g.gain.value = 0.02 * s.vol
    o.frequency.value = freq
    o.connect(g).connect(audio.destination)
    o.start()
    o.stop(audio.currentTime + ms / 1000)
  } catch (e) {
    /* no sound on this device */
  }
}

/**
 * Shows a passing message. The single shared timer is cleared first, so an earlier message's
 * timeout cannot wipe a newer text; ms = 0 starts no timer and leaves the text until something
 * replaces it.
 */
function flash(text, ms = 2500) {
  s.message = text
  clearTimeout(messageTimer)
  if (ms) messageTimer = setTimeout(() => { s.message = ''; render() }, ms)
  render()
}

// ---- channel keys ---------------------------------------------------------------------------
function setChannel(c) {
  if (c !== s.channel) s.previous = s.channel
  s.channel = c
  // Entering 15 or 17 drops to low power, and moving on to another channel does not raise it
  // again.
  if (LOW_ONLY.has(c)) s.high = false
}
function step(dir) {
  const i = CHANNELS.indexOf(s.channel)
  // Adding the length keeps the index from going negative: from channel 1 (index 0) a step of -1
  // gives 56, which is channel 88.
  setChannel(CHANNELS[(i + dir + CHANNELS.length) % CHANNELS.length])
}
/**
 * Digits go to the MMSI while that screen is open, are ignored in the other menus, and otherwise
 * form a two-digit channel number.
 */
function digit(d) {
  if (s.menu && s.menu.kind === 'mmsi') {
    if (s.menu.mmsi.length < 9) s.menu.mmsi += d
    return
  }
  if (s.menu) return
  clearTimeout(entryTimer)
  // The entry is a string, so a leading "0" counts as a first digit: "0" then "6" selects channel
  // 6, while "0" then "0" is refused as invalid.
  if (!s.entry) {
    s.entry = d
    // an unfinished entry lapses after 5 seconds
    entryTimer = setTimeout(() => { s.entry = ''; render() }, 5000)
    return
  }
  const c = Number(s.entry + d)
  s.entry = ''
  if (CHANNELS.includes(c)) setChannel(c)
  else flash('无效信道 INVALID CH ' + two(c))
}

// ---- DSC menu -------------------------------------------------------------------------------
function menuItems() {
  if (!s.menu) return []
  if (s.menu.kind === 'main') return MAIN_MENU
  if (s.menu.kind === 'category') return CATEGORIES
  if (s.menu.kind === 'nature') return NATURES
  return []
}
function menuMove(dir) {
  const n = menuItems().length
  // The MMSI screen has no items, so n is 0 there and the test avoids a modulo by zero. Elsewhere
  // the selection wraps around at both ends.
  if (n) s.menu.index = (s.menu.index + dir + n) % n
}
/**
 * Needs an open menu, which the ENT handler checks. The menu is closed before the result is
 * flashed, except when an incomplete MMSI keeps its screen open for more digits.
 */
function menuEnter() {
  const m = s.menu
  if (m.kind === 'main') {
    // The index tests follow the order of MAIN_MENU, so reordering that list means changing these
    // branches too.
    if (m.index === 0) s.menu = { kind: 'mmsi', index: 0, mmsi: '' }
    else if (m.index === 1) s.menu = { kind: 'category', index: 0 }
    else s.menu = { kind: 'nature', index: s.nature }
  } else if (m.kind === 'category') {
    const [cn, en] = CATEGORIES[m.index]
    s.menu = null
    setChannel(16)
    flash(`全船呼叫已发送 ALL SHIPS ${en}（${cn}）`, 4000)
  } else if (m.kind === 'nature') {
    s.nature = m.index
    s.menu = null
    flash(`遇险性质 NATURE: ${NATURES[s.nature][0]}`)
  } else if (m.kind === 'mmsi') {
    if (m.mmsi.length !== 9) return flash('请输入9位MMSI ENTER 9 DIGITS')
    const mmsi = m.mmsi
    s.menu = null
    flash(`呼叫中 CALLING ${mmsi}`, 0)
    clearTimeout(callTimer)
    // The calling text was flashed with no timeout, so it stands for 3 seconds until this timer
    // replaces it. The handle is kept so that power-off, RESET or a distress alert can drop the
    // pending text.
    callTimer = setTimeout(() => flash(`等待应答 WAIT ACK ${mmsi}`, 0), 3000)
  }
}
function menuBack() {
  const m = s.menu
  // CLR deletes one MMSI digit at a time; once the number is empty it returns to the main menu,
  // and from there it closes the menu.
  if (m.kind === 'mmsi' && m.mmsi) m.mmsi = m.mmsi.slice(0, -1)
  else if (m.kind === 'main') s.menu = null
  else s.menu = { kind: 'main', index: 0 }
}

// ---- distress -------------------------------------------------------------------------------
function holdStart() {
  // An acknowledged alert does not block a new hold, but one still waiting for acknowledgement
  // does.
  if (!s.on || !s.coverOpen || s.distress === 'holding' || s.distress === 'alerted') return
  s.distress = 'holding'
  s.countdown = HOLD_SECONDS
  beep(1300, 80)
  tick()
}
/**
 * Chains one-second timeouts. The count shows 5, 4, 3, 2, 1 and the alert goes out when it reaches
 * 0, five seconds after the press. holdTimer is the pending link, so clearing it stops the chain.
 */
function tick() {
  render()
  holdTimer = setTimeout(() => {
    s.countdown -= 1
    if (s.countdown > 0) {
      beep(1300, 80)
      tick()
    } else {
      sendAlert()
    }
  }, 1000)
}
function holdEnd() {
  // One release can raise both pointerup and lostpointercapture. The state test lets the first
  // cancel the hold and turns the second, or a release after the alert was sent, into a no-op.
  if (s.distress !== 'holding') return
  clearTimeout(holdTimer)
  s.distress = 'idle'
  flash('报警未发出：请按住5秒 RELEASED, NOT SENT')
}
function sendAlert() {
  holdTimer = null
  s.distress = 'alerted'
  s.menu = null
  s.entry = ''
  setChannel(16)
  // Set explicitly because setChannel(16) does not raise power: coming from channel 15, high would
  // still be false.
  s.high = true
  // Otherwise a routine call made just before could put its WAIT ACK text into the message during
  // the alert.
  clearTimeout(callTimer)
  flash('', 0)
  for (let i = 0; i < 3; i++) setTimeout(() => beep(2100, 250), i * 400)
  render()
}
function acknowledge() {
  if (s.distress !== 'alerted') return flash('无待确认的报警 NO ALERT PENDING')
  s.distress = 'acknowledged'
  flash('', 0)
}

// ---- keys -----------------------------------------------------------------------------------
function whenOn(fn) {
  // The power state is tested at each press, not when the key is wired. Rendering follows fn, so a
  // key handler only needs to change s.
  return () => {
    if (!s.on) return
    fn()
    render()
  }
}
function bind(id, fn) {
  $(id).addEventListener('click', fn)
}
bind('power', () => {
  if (s.on) {
    clearTimeout(holdTimer)
    clearTimeout(callTimer)
    // Volume and squelch survive switching off; the remaining state, including the chosen distress
    // nature, returns to its defaults.
    const keep = { vol: s.vol, sql: s.sql }
    s = { ...freshState(), ...keep }
  } else {
    s.on = true
    s.channel = 16
    flash('JHS-32A 自检完成 SELF TEST OK', 1500)
  }
  render()
})
// The range 0 to 8 matches the eight segments drawn by bars() and the knob angles in render().
bind('vol-up', whenOn(() => (s.vol = Math.min(8, s.vol + 1))))
bind('vol-down', whenOn(() => (s.vol = Math.max(0, s.vol - 1))))
bind('sql-up', whenOn(() => (s.sql = Math.min(8, s.sql + 1))))
bind('sql-down', whenOn(() => (s.sql = Math.max(0, s.sql - 1))))
// In a menu the up key moves towards the top of the list, hence -1, while on a channel it goes to
// the next higher one.
bind('ch-up', whenOn(() => (s.menu ? menuMove(-1) : step(1))))
bind('ch-down', whenOn(() => (s.menu ? menuMove(1) : step(-1))))
bind('ch16', whenOn(() => {
  s.menu = null
  s.entry = ''
  setChannel(16)
}))
bind('hl', whenOn(() => {
  if (LOW_ONLY.has(s.channel)) return flash('本信道仅限低功率 LOW POWER ONLY')
  s.high = !s.high
}))
bind('dw', whenOn(() => {
  if (s.channel === 16) return flash('请先选择工作信道 SELECT A WORKING CH')
  s.dualWatch = !s.dualWatch
}))
bind('menu-key', whenOn(() => {
  if (s.distress === 'alerted') return
  s.menu = s.menu ? null : { kind: 'main', index: 0 }
}))
bind('ent', whenOn(() => s.menu && menuEnter()))
// Clears one thing per press, in this order: the menu, a half-typed channel, the message.
bind('clr', whenOn(() => {
  if (s.menu) menuBack()
  else if (s.entry) s.entry = ''
  else if (s.message) flash('', 1)
}))
bind('reset', () => {
  clearTimeout(holdTimer)
  clearTimeout(callTimer)
  clearTimeout(entryTimer)
  // Remembered because freshState() starts switched off. Unlike power-off, RESET also puts volume
  // and squelch back to their defaults.
  const wasOn = s.on
  s = freshState()
  s.on = wasOn
  if (wasOn) flash('已复位 RESET', 1500)
  render()
})
// The cover opens even with the power off, but holdStart() still refuses to begin until the set is
// on.
bind('cover', () => {
  s.coverOpen = true
  render()
})
bind('ack', () => {
  if (!s.on) return
  acknowledge()
  render()
})

const pad = $('pad')
for (const d of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#']) {
  const b = document.createElement('button')
  b.className = 'key'
  b.textContent = d
  b.dataset.digit = d
  if (/\d/.test(d)) b.addEventListener('click', whenOn(() => digit(d)))
  else b.addEventListener('click', whenOn(() => {
    // "*" closes the distress cover again; "#" shows the nature chosen for an alert
    if (d === '*' && s.distress !== 'holding') s.coverOpen = false
    if (d === '#') flash(`遇险性质 NATURE: ${NATURES[s.nature][0]}`)
  }))
  pad.appendChild(b)
}

const distress = $('distress')
distress.addEventListener('pointerdown', (e) => {
  // keep the hold while the finger slides off the button
  try {
    distress.setPointerCapture(e.pointerId)
  } catch (err) {
    /* a pointer the browser does not track: the hold still works */
  }
  distress.classList.add('down')
  holdStart()
})
for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) {
  distress.addEventListener(type, () => {
    distress.classList.remove('down')
    holdEnd()
    render()
  })
}
distress.addEventListener('contextmenu', (e) => e.preventDefault())

// ---- display --------------------------------------------------------------------------------
function bars(el, label, n) {
  el.innerHTML = `<span style="width:34px">${label}</span>` + Array.from({ length: 8 }, (_, i) => `<i class="${i < n ? 'f' : ''}"></i>`).join('')
}
function lit(id, on) {
  $(id).classList.toggle('lit', !!on)
}
/**
 * Redraws the display from s without changing it, so it can be called after any change, even twice
 * in a row.
 */
function render() {
  document.body.classList.toggle('on', s.on)
  document.body.dataset.state = !s.on ? 'off' : s.distress
  document.body.classList.toggle('backlight-alarm', s.distress === 'alerted')
  // Level 4 is the upright position and each level turns the knob 30 degrees: 0 gives -120, 8
  // gives 120.
  $('vol-knob').style.setProperty('--turn', `${(s.vol - 4) * 30}deg`)
  $('sql-knob').style.setProperty('--turn', `${(s.sql - 4) * 30}deg`)
  $('cover').classList.toggle('open', s.coverOpen)
  $('cover').textContent = s.coverOpen ? '' : '掀开护盖'
  const menu = $('menu')
  if (!s.on) {
    $('lcd-channel').textContent = ''
    $('lcd-ch-label').textContent = ''
    $('lcd-message').textContent = ''
    for (const id of ['ind-tx', 'ind-hi', 'ind-lo', 'ind-dw', 'ind-dsc', 'ind-busy']) lit(id, false)
    $('bar-vol').innerHTML = ''
    $('bar-sql').innerHTML = ''
    menu.classList.remove('open')
    $('hint').textContent = '按 PWR 开机'
    return
  }
  $('lcd-channel').textContent = s.entry ? s.entry + '-' : two(s.channel)
  $('lcd-ch-label').textContent = s.dualWatch ? 'DW 16 /' : 'CH'
  bars($('bar-vol'), 'VOL', s.vol)
  bars($('bar-sql'), 'SQL', s.sql)
  lit('ind-hi', s.high)
  lit('ind-lo', !s.high)
  lit('ind-dw', s.dualWatch)
  lit('ind-dsc', s.menu || s.distress !== 'idle')
  lit('ind-tx', s.distress === 'alerted')
  lit('ind-busy', s.sql === 0)
  // Countdown and sent alert override a flashed message; the acknowledged text appears only when
  // no message is showing.
  let line = s.message
  let hint = '按 MENU 进入DSC菜单；掀开红色护盖并按住 DISTRESS 5 秒发出遇险报警'
  if (s.distress === 'holding') {
    line = `遇险报警倒计时 DISTRESS IN ${s.countdown}`
    hint = '继续按住直到倒计时结束；松开即取消'
  } else if (s.distress === 'alerted') {
    line = `遇险报警已发送 DISTRESS SENT · ${NATURES[s.nature][0]} · 等待确认 AWAIT ACK`
    hint = '报警已发出，守听16频道，等待岸台确认；误报时按 RESET 并在16频道报告取消'
  } else if (s.distress === 'acknowledged' && !line) {
    line = '已收到确认 ACK RECEIVED · CH16 通话'
    hint = '已收到确认：在16频道用无线电话通报遇险情况'
  }
  $('lcd-message').textContent = line
  $('hint').textContent = hint
  if (s.menu) {
    menu.classList.add('open')
    const list = $('menu-list')
    if (s.menu.kind === 'mmsi') {
      $('menu-title').textContent = '个别呼叫 INDIVIDUAL'
      // Pads the number to nine places, so "412" shows as 412 followed by six underscores.
      list.innerHTML = `<li>MMSI: ${(s.menu.mmsi + '_________').slice(0, 9)}</li>`
      $('menu-hint').textContent = '数字键输入 · ENT 发送 · CLR 删除'
    } else {
      $('menu-title').textContent = s.menu.kind === 'main' ? 'DSC 菜单 MENU' : s.menu.kind === 'category' ? '全船呼叫 类别' : '遇险性质 NATURE'
      const items = menuItems()
      // the list shows a window of six entries around the selection
      const from = Math.max(0, Math.min(s.menu.index - 2, items.length - 6))
      // With 11 natures and index 7, from is min(5, 5) = 5, so entries 6 to 11 show. The
      // three-entry menus give a negative value, raised to 0. Adding from back to i restores the
      // real index for the highlight and the number.
      list.innerHTML = items.slice(from, from + 6).map(([cn, en], i) =>
        `<li class="${from + i === s.menu.index ? 'sel' : ''}">${from + i + 1} ${cn} ${en}</li>`).join('')
      $('menu-hint').textContent = 'CH▲/▼ 选择 · ENT 确认 · CLR 返回'
    }
  } else {
    menu.classList.remove('open')
  }
}

// ---- layout: fit the landscape panel into the window, turned a quarter in portrait ----------
function fit() {
  const stage = $('stage')
  const w = window.innerWidth
  const h = window.innerHeight
  if (!w || !h) return
  const portrait = h > w
  // In portrait the panel is turned, so its width runs along the window's height. A 390 by 844
  // window gives min(844 / 1000, 390 / 470) * 0.98, a scale of about 0.81.
  const [across, down] = portrait ? [h, w] : [w, h]
  const scale = Math.min(across / 1000, down / 470) * 0.98
  stage.style.transform = `translate(-50%, -50%) rotate(${portrait ? 90 : 0}deg) scale(${scale})`
}
// The frame may get its size only after this script ran: refit whenever the window changes.
window.addEventListener('resize', fit)
if (typeof ResizeObserver !== 'undefined') new ResizeObserver(fit).observe(document.documentElement)
fit()
render()
// every control is wired from here on
document.body.dataset.ready = 'true'
