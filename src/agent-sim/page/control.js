// The demo store's control page: plain script, no build step, nothing loaded from outside.
// Everything a device sent is shown through textContent only.
'use strict';

(() => {
  const TOKEN_KEY = 'agent-sim-control-token';
  const params = new URLSearchParams(location.search);
  if (params.has('token')) {
    sessionStorage.setItem(TOKEN_KEY, params.get('token') || '');
    history.replaceState(null, '', location.pathname);
  }
  const token = sessionStorage.getItem(TOKEN_KEY) || '';

  const TARGET_LABELS = { state: '보드 상태', ads: '광고 목록', images: '광고 그림', hello: '기기 인사', update: '업데이트', discovery: '찾기(UDP)' };
  const COMMAND_LABELS = { reload: '다시 읽기', update: '업데이트 확인', restart: '앱 다시 시작', reboot: '기기 재부팅', exit: '앱 끝내기' };
  const KIND_LABELS = { '': '일반', wait: '대기' };

  let last = null;
  let cfgBuiltFor = '';
  const dirty = new Set();

  const $ = (sel) => document.querySelector(sel);
  function el(tag, props, ...children) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(props || {})) {
      if (k === 'class') e.className = v;
      else if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
      else if (k in e) e[k] = v;
      else e.setAttribute(k, v);
    }
    for (const c of children) e.append(c instanceof Node ? c : document.createTextNode(String(c)));
    return e;
  }
  function show(msg, bad) {
    const m = $('#message');
    m.textContent = msg;
    m.style.color = bad ? '#ff8a8a' : '#ffd166';
  }

  async function post(op, body) {
    try {
      const headers = { 'Content-Type': 'application/json' };
      if (token) headers['X-Control-Token'] = token;
      const r = await fetch('/control/' + op, { method: 'POST', headers, body: JSON.stringify(body || {}) });
      const j = await r.json().catch(() => ({}));
      if (!r.ok || j.ok !== true) {
        show('실패: ' + (j.error || 'HTTP ' + r.status), true);
        return null;
      }
      show('적용했습니다.');
      void refresh();
      return j;
    } catch {
      show('매장 프로그램에 연결하지 못했습니다.', true);
      return null;
    }
  }

  function formValues(form) {
    const o = {};
    for (const e of form.elements) {
      if (!e.name) continue;
      o[e.name] = e.type === 'checkbox' ? e.checked : e.value;
    }
    return o;
  }
  function scalarOf(text) {
    const t = String(text).trim();
    return /^\d+$/.test(t) ? Number(t) : t;
  }

  // Orders
  $('#order-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(ev.target);
    const body = { kind: v.kind, takeout: v.takeout, items: v.items };
    if (v.no.trim() !== '') body.no = scalarOf(v.no);
    if (v.label.trim() !== '') body.label = v.label.trim();
    void post('order/add', body);
  });
  $('#call-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    void post('call-number', { no: scalarOf(formValues(ev.target).no) });
  });
  function renderOrders(s) {
    const tb = $('#orders tbody');
    tb.replaceChildren();
    const orders = [...s.orders].sort((a, b) => (a.status === b.status ? a.id - b.id : a.status === 'ready' ? -1 : 1));
    for (const o of orders) {
      const ready = o.status === 'ready';
      tb.append(
        el(
          'tr',
          {},
          el('td', {}, String(o.no)),
          el('td', {}, o.label || ''),
          el('td', {}, KIND_LABELS[o.kind] || o.kind),
          el('td', {}, o.takeout ? '포장' : ''),
          el('td', {}, o.items || ''),
          el('td', { class: ready ? 'ready' : '' }, ready ? '준비 완료' : '준비 중'),
          el('td', {}, String(o.callCnt)),
          el(
            'td',
            {},
            ready
              ? el('button', { onclick: () => post('order/recall', { id: o.id }) }, '다시 호출')
              : el('button', { onclick: () => post('order/ready', { id: o.id }) }, '준비 완료 · 호출'),
            ' ',
            el('button', { class: 'danger', onclick: () => post('order/remove', { id: o.id }) }, '삭제'),
          ),
        ),
      );
    }
    const calls = $('#calls');
    calls.replaceChildren(...[...s.calls].reverse().map((c) => el('li', {}, `#${c.seq} ${c.label} — ${c.say}`)));
  }

  // Staff calls
  $('#staff-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(ev.target);
    void post('staff/add', { table: scalarOf(v.table), msg: v.msg });
  });
  function renderStaff(s) {
    $('#staff').replaceChildren(
      ...s.staff_calls.map((c) =>
        el('li', {}, `${c.table} ${c.msg} `, el('button', { onclick: () => post('staff/remove', { id: c.id }) }, '지우기')),
      ),
    );
    if (s.staff_calls.length === 0) $('#staff').append(el('li', { class: 'hint' }, '직원 호출이 없습니다.'));
  }

  // Pace and name
  $('#pace-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    dirty.delete('pace');
    void post('pace', { pace: Number(formValues(ev.target).pace) || 0 });
  });
  $('#name-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    dirty.delete('name');
    void post('store-name', { name: formValues(ev.target).name });
  });

  // cfg editor: built once from the key list; inputs being edited are never overwritten.
  function cfgInput(k) {
    const id = 'cfg-' + k.key;
    const mark = () => dirty.add(id);
    if (k.type === 'bool') return el('input', { type: 'checkbox', id, onchange: () => post('cfg/set', { cfg: { [k.key]: $('#' + id).checked } }) });
    if (k.type === 'choice') {
      const sel = el('select', { id, onchange: () => post('cfg/set', { cfg: { [k.key]: $('#' + id).value } }) });
      for (const [v, label] of k.choices) sel.append(el('option', { value: v }, label));
      return sel;
    }
    // A colour picker cannot be empty: one the person has not touched stands for "default" and applies nothing.
    if (k.type === 'colour') return el('input', { type: 'color', id, oninput: () => { mark(); $('#' + id).dataset.unset = ''; } });
    if (k.type === 'number') {
      const input = el('input', { type: 'number', id, step: 'any', size: 6, oninput: mark });
      if (k.min !== undefined) input.min = String(k.min);
      if (k.max !== undefined) input.max = String(k.max);
      return input;
    }
    return el('input', { id, size: 30, oninput: mark });
  }
  function buildCfg(keys) {
    const box = $('#cfg');
    box.replaceChildren();
    const groups = new Map();
    for (const k of keys) {
      if (!groups.has(k.group)) {
        const g = el('div', { class: 'cfg-group' }, el('h3', {}, k.group));
        groups.set(k.group, g);
        box.append(g);
      }
      const input = cfgInput(k);
      const apply = () => {
        let v = input.value;
        if (k.type === 'colour' && input.dataset.unset === '1') {
          show(`${k.label}: 지금은 기본값입니다. 색을 고른 뒤 적용하세요.`, true);
          return;
        }
        if (k.type === 'number') {
          v = Number(input.value);
          if (input.value.trim() === '' || !Number.isFinite(v)) {
            show('숫자를 넣으세요.', true);
            return;
          }
          if ((k.min !== undefined && v < k.min) || (k.max !== undefined && v > k.max)) {
            show(`${k.label}: ${k.min} ~ ${k.max} 사이의 값을 넣으세요.`, true);
            return;
          }
        }
        dirty.delete(input.id);
        void post('cfg/set', { cfg: { [k.key]: v } });
      };
      const buttons = el('span', {});
      if (k.type !== 'bool' && k.type !== 'choice') buttons.append(el('button', { type: 'button', onclick: apply }, '적용'), ' ');
      buttons.append(
        el('button', { type: 'button', onclick: () => { dirty.delete(input.id); void post('cfg/unset', { keys: [k.key] }); } }, '기본값'),
        el('span', { class: 'now', id: 'now-' + k.key }),
      );
      if (input.tagName === 'INPUT' && input.type !== 'checkbox') input.addEventListener('keydown', (e) => e.key === 'Enter' && apply());
      groups.get(k.group).append(el('div', { class: 'cfg-row' }, el('label', { htmlFor: input.id }, k.label), el('code', {}, k.key), input, buttons));
    }
  }
  function renderCfg(s) {
    const sig = s.cfg_keys.map((k) => k.key).join(',');
    if (sig !== cfgBuiltFor) {
      buildCfg(s.cfg_keys);
      cfgBuiltFor = sig;
    }
    for (const k of s.cfg_keys) {
      const input = $('#cfg-' + k.key);
      const has = Object.prototype.hasOwnProperty.call(s.cfg, k.key);
      const v = s.cfg[k.key];
      $('#now-' + k.key).textContent = has ? '현재: ' + JSON.stringify(v) : '(기본값)';
      if (dirty.has(input.id) || document.activeElement === input) continue;
      if (k.type === 'bool') input.checked = v === true || (k.key === 'popup_use' && v !== false);
      else if (k.type === 'colour') {
        const set = typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v.trim());
        input.value = set ? v.trim().toLowerCase() : '#000000';
        input.dataset.unset = set ? '' : '1';
      }
      else if (k.type === 'choice') input.value = has && v !== null ? String(v) : k.choices[0][0];
      else input.value = has && v !== null ? String(v) : '';
    }
  }

  // Ads
  $('#ads-form').addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(ev.target);
    dirty.delete('ads');
    void post('ad-source', { source: v.custom.trim() !== '' ? v.custom.trim() : v.source });
  });
  $('#ads-form select').addEventListener('change', () => dirty.add('ads'));
  function renderAds(s) {
    const sel = $('#ads-form select');
    if (sel.options.length !== s.ad_sources.length) sel.replaceChildren(...s.ad_sources.map((x) => el('option', { value: x }, x)));
    if (!dirty.has('ads')) sel.value = s.ad_source;
  }

  // Devices
  // The command each device's menu shows: what the person picked, kept across refreshes.
  const cmdPick = new Map();
  function renderDevices(s) {
    const tb = $('#devices tbody');
    // A menu being used is never rebuilt under the person's hand (the refresh runs every 1.5 s).
    if (tb.contains(document.activeElement) && document.activeElement.tagName === 'SELECT') return;
    tb.replaceChildren();
    $('#no-devices').hidden = s.devices.length > 0;
    for (const d of [...s.devices].reverse()) {
      const sel = el('select', { onchange: (e) => cmdPick.set(d.id, e.target.value) }, ...s.commands.map((c) => el('option', { value: c }, `${COMMAND_LABELS[c] || c} (${c})`)));
      if (cmdPick.has(d.id)) sel.value = cmdPick.get(d.id);
      const ago = Math.max(0, Math.round((Date.now() - d.lastSeen) / 1000));
      tb.append(
        el(
          'tr',
          {},
          el('td', {}, d.id),
          el('td', {}, d.kind),
          el('td', {}, d.app),
          el('td', {}, d.version),
          el('td', {}, d.address),
          el('td', {}, `${ago}초 전 (${d.hellos}번)`),
          el('td', { class: 'json' }, JSON.stringify(d.facts)),
          el('td', {}, d.queued.map((c) => (c && c.cmd) || JSON.stringify(c)).join(', ')),
          el('td', {}, sel, ' ', el('button', { onclick: () => post('device/command', { id: d.id, cmd: sel.value }) }, '보내기')),
        ),
      );
    }
  }

  // Faults
  const faultsForm = $('#faults-form');
  faultsForm.addEventListener('input', () => dirty.add('faults'));
  faultsForm.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const v = formValues(faultsForm);
    const targets = [...faultsForm.querySelectorAll('input[data-target]')].filter((e) => e.checked).map((e) => e.dataset.target);
    dirty.delete('faults');
    void post('faults', {
      down: v.down === '' ? false : v.down,
      seconds: 10,
      slowMs: Number(v.slowMs) || 0,
      errorStatus: Number(v.errorStatus) || 0,
      endlessBody: v.endlessBody,
      targets,
    });
  });
  $('#faults-off').addEventListener('click', () => {
    dirty.delete('faults');
    void post('faults', { down: false, slowMs: 0, errorStatus: 0, endlessBody: false });
  });
  $('#start-over').addEventListener('click', () => {
    if (confirm('호출 번호를 1부터 다시 시작할까요? 지난 호출 목록은 지워집니다.')) void post('start-over', {});
  });
  function renderFaults(s) {
    const box = $('#fault-targets');
    if (box.childElementCount !== s.fault_targets.length)
      box.replaceChildren(
        ...s.fault_targets.map((t) => el('label', {}, el('input', { type: 'checkbox', 'data-target': t }), ' ' + (TARGET_LABELS[t] || t))),
      );
    if (dirty.has('faults')) return;
    const f = s.faults;
    faultsForm.elements.down.value = f.down || '';
    faultsForm.elements.slowMs.value = String(f.slowMs);
    faultsForm.elements.errorStatus.value = String(f.errorStatus);
    faultsForm.elements.endlessBody.checked = f.endlessBody;
    for (const e of box.querySelectorAll('input[data-target]')) e.checked = f.targets.includes(e.dataset.target);
  }

  function renderStore(s) {
    $('#store-title').textContent = `— ${s.store.name} (${s.store.code})`;
    $('#store-facts').textContent =
      `보드 ${s.store.board_url} · 업데이트 ${s.store.update_url} · 찾기 ${s.store.discovery_port === null ? '꺼짐' : 'UDP ' + s.store.discovery_port}` +
      ` · 호출 번호 ${s.store.seq} · 판 ${s.store.rev} · 긴 대기 ${s.store.long_poll ? '켜짐' : '꺼짐'}`;
    const pace = $('#pace-form input');
    if (!dirty.has('pace') && document.activeElement !== pace) pace.value = String(s.store.pace);
    const name = $('#name-form input');
    if (!dirty.has('name') && document.activeElement !== name) name.value = s.store.name;
    const p = s.package;
    $('#package').textContent = p.available ? `did ${p.version} · ${p.size} 바이트 · sha256 ${p.sha256}` : '내줄 패키지가 없습니다.';
  }
  $('#pace-form input').addEventListener('input', () => dirty.add('pace'));
  $('#name-form input').addEventListener('input', () => dirty.add('name'));

  async function refresh() {
    try {
      const r = await fetch('/control/state', { headers: token ? { 'X-Control-Token': token } : {} });
      const s = await r.json();
      if (!r.ok || s.ok !== true) {
        show('상태를 읽지 못했습니다: ' + (s.error || r.status), true);
        return;
      }
      last = s;
      renderStore(s);
      renderOrders(s);
      renderStaff(s);
      renderCfg(s);
      renderAds(s);
      renderDevices(s);
      renderFaults(s);
    } catch {
      show('매장 프로그램에 연결하지 못했습니다.', true);
    }
  }

  void refresh();
  setInterval(() => void refresh(), 1500);
  window.agentSimControl = { refresh, last: () => last };
})();
