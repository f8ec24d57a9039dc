import { offset, offsetExact, type Json } from './model';

/** What the hand-made cases need from the generator. */
export interface CaseContext {
  now: number;
}

export interface Cases {
  stations: Json[];
  predict: Json[];
  forecasts: Json[];
  /** Positions that generated stations keep away from. */
  anchors: [number, number][];
}

const MOSCOW: [number, number] = [55.7558, 37.6173];

/**
 * Stations around Moscow that show every shape the app has to read: defaults, odd fuel lines,
 * stations that publish nothing, twins of networks' stations, every tier, queue and crowd code.
 * Names carry a number from 9001 so tests can find them.
 */
export function smallCases(g: CaseContext): Cases {
  const now = g.now;
  const at = (bearing: number, km: number) => offset(MOSCOW[0], MOSCOW[1], bearing, km);
  const anchors: [number, number][] = [];
  const stations: Json[] = [];
  const predict: Json[] = [];
  const forecasts: Json[] = [];

  const st = (bearing: number, km: number, body: Json): Json => {
    const [la, lo] = at(bearing, km);
    const s: Json = {};
    if (body.n !== undefined) s.n = body.n;
    s.la = la;
    s.lo = lo;
    for (const [k, v] of Object.entries(body)) if (k !== 'n') s[k] = v;
    stations.push(s);
    anchors.push([la, lo]);
    return s;
  };
  const near = (s: Json, bearing: number, m: number) =>
    offsetExact(s.la as number, s.lo as number, bearing, m);
  const pr = (pos: [number, number], body: Json) => {
    const s: Json = {};
    if ('b' in body) s.b = body.b;
    s.la = pos[0];
    s.lo = pos[1];
    for (const [k, v] of Object.entries(body)) if (k !== 'b') s[k] = v;
    predict.push(s);
    anchors.push(pos);
  };
  const fc = (pos: [number, number], body: Json) => {
    forecasts.push({
      s: body.s,
      ...('cf' in body ? { cf: body.cf } : {}),
      n: body.n,
      la: pos[0],
      lo: pos[1],
      lt: now - 1500,
    });
  };
  const street = (n: number) => `ул. Тестовая, ${n}`;

  // Networks' stations.
  st(0, 3.0, {}); // only a position: every default applies
  st(20, 3.5, {
    n: 'Газпромнефть №9002',
    b: 'GPN',
    c: 'Москва',
    a: street(2),
    f: [[], '92', ['95'], ['ДТ', '69.90', 1, 'Бензовоз в пути, прибытие ~20 мин']],
    pay: now - 600,
    pub: 1,
  });
  st(40, 4.0, {
    n: 'Лукойл №9003',
    b: 'LUKOIL',
    c: 'Москва',
    a: street(3),
    f: [
      ['92', '55.10', true],
      ['95', '60.40', '1'],
      ['98', '72.00', 2],
      ['ДТ', '70.10', 0],
    ],
    pay: now - 900,
    pub: 1,
  });
  st(60, 4.5, {
    n: 'Газпромнефть №9004',
    b: 'GPN',
    c: 'Москва',
    a: street(4),
    f: [
      ['92', '55.20', 1, null],
      ['95', '60.50', 0, ''],
      ['ДТ', '70.30', 0, 'Подвоз ожидается в течение часа'],
    ],
    pay: now - 1200,
    pub: 1,
  });
  const silentTeboil = st(80, 5.0, {
    n: 'Teboil №9005',
    b: 'TEBOIL',
    c: 'Москва',
    a: street(5),
    f: [
      ['95', '61.90', 1],
      ['98', '73.40', 1],
      ['ДТ', '71.50', 1],
    ],
    pay: now - 1500,
    pub: 0,
  });
  const lukoilNone = st(100, 5.5, {
    n: 'Лукойл №9006',
    b: 'LUKOIL',
    c: 'Москва',
    a: street(6),
    f: [
      ['92', '55.90', 0],
      ['95', '61.10', 0],
      ['ДТ', '70.90', 0],
    ],
    pay: now - 7200,
    pub: 1,
  });
  st(120, 6.0, {
    n: 'Газпромнефть №9007',
    b: 'GPN',
    c: 'Москва',
    a: street(7),
    f: [
      ['92', '55.40', 1],
      ['95', '60.70', 1],
      ['ДТ', '70.20', 1],
    ],
    pay: now - 1800 + 0.75,
    mpay: { '95': now - 600 + 0.5, '92': now - 900 },
    pub: 1,
  });
  const opti = st(140, 6.5, {
    n: 'ОПТИ №9008',
    b: 'OPTI',
    c: 'Москва',
    a: street(8),
    f: [
      ['92', '55.00', 1],
      ['95', '60.20', 1],
    ],
    pay: now - 90_000,
    pub: 1,
  });
  const gpnSusp = st(160, 3.0, {
    n: 'Газпромнефть №9009',
    b: 'GPN',
    c: 'Москва',
    a: street(9),
    f: [
      ['95', '60.80', 1],
      ['ДТ', '70.40', 1],
    ],
    pay: now - 300,
    susp: ['95'],
    mpay: { ДТ: now - 1200 },
    pub: 1,
  });
  const lukoilTwins = st(180, 3.5, {
    n: 'Лукойл №9010',
    b: 'LUKOIL',
    c: 'Москва',
    a: street(10),
    f: [
      ['95', '60.90', 1],
      ['95', '64.40', 0],
      ['ДТ', '70.80', 1],
    ],
    pay: now - 2400,
    pub: 1,
  });
  st(200, 4.0, { n: 7701, b: 'GPN', c: 'Москва', a: street(11), f: [['95', '60.60', 1]], pub: 1 });
  const gazpromSilent = st(220, 4.5, {
    n: 'Газпром №9012',
    b: 'GAZPROM',
    c: 'Москва',
    a: street(12),
    f: [
      ['92', '54.90', 0],
      ['КПГ', '27.90', 0],
    ],
  });
  const teboilOpen = st(240, 5.0, {
    n: 'Teboil №9013',
    b: 'TEBOIL',
    c: 'Москва',
    a: street(13),
    f: [
      ['95', '61.70', 1],
      ['ДТ', '71.30', 0],
    ],
    pay: now - 3000,
  });
  st(260, 5.5, {
    n: 'Газпромнефть №9014',
    b: 'GPN',
    c: 'Москва',
    a: street(14),
    f: [
      '92',
      '95',
      'G-95',
      '98',
      '100',
      'G-100',
      'ДТл',
      'ДТз',
      'ДТм',
      'ДТ',
      'G-ДТл',
      'ГАЗ',
      'КПГ',
      'АИ-95 Премиум',
      'ДТ Евро',
      'Дизель',
      'Метан',
    ].map((name, i) => [name, (50 + i * 1.7).toFixed(2), i % 3 === 2 ? 0 : 1]),
    pay: now - 450,
    pub: 1,
  });
  st(280, 6.0, {
    n: 'Лукойл №9015',
    b: 'LUKOIL',
    c: 'Москва',
    a: street(15),
    f: [
      ['92', '0', 1],
      ['95', '', 1],
      ['98', '—', 1],
      ['ДТ', '54.90', 1],
    ],
    pub: 1,
  });
  st(300, 6.5, {
    n: 'Газпромнефть №9016',
    b: 'GPN',
    r: '77',
    c: '',
    a: '',
    f: [['95', '60.30', 1]],
    pay: now - 100,
    pub: 1,
  });
  const optiOpen = st(320, 7.0, {
    n: 'ОПТИ №9017',
    b: 'OPTI',
    c: 'Москва',
    a: street(17),
    f: [['92', '55.00', 0]],
    pub: true,
  });
  const gazpromForecast = st(340, 7.5, {
    n: 'Газпром №9018',
    b: 'GAZPROM',
    c: 'Москва',
    a: street(18),
    f: [
      ['92', '54.70', 0],
      ['95', '59.90', 0],
    ],
    pub: 0,
  });
  const teboilForecast = st(10, 8.0, {
    n: 'Teboil №9019',
    b: 'TEBOIL',
    c: 'Москва',
    a: street(19),
    f: [['95', '61.80', 0]],
    pub: 0,
  });

  // T-Bank forecasts next to the stations that publish nothing; none within 200 m of №9012.
  fc(near(silentTeboil, 45, 60), { s: { '95': 'a' }, cf: 86.5, n: 'Teboil, ул. Тестовая, 5' });
  fc(near(gazpromForecast, 200, 40), {
    s: { '92': 'x', '95': 'n', ДТ: 'a' },
    cf: 71,
    n: 'Газпром, ул. Тестовая, 18',
  });
  fc(near(teboilForecast, 300, 90), { s: { '92': 'a', '95': 'm' }, n: 'Teboil, ул. Тестовая, 19' });
  fc(near(gazpromSilent, 90, 260), {
    s: { '92': 'a', '95': 'a' },
    cf: 90,
    n: 'АЗС в 260 м от Газпром №9012',
  });

  // Payments-layer twins: the app drops those within 160 m of a station of the same family.
  pr(near(lukoilNone, 30, 120), { b: 'Лукойл', f: { '95': { t: 'A' } }, a: street(6) });
  pr(near(lukoilTwins, 90, 175), { b: 'LUKOIL', f: { '95': { t: 'F' } }, a: street(10) });
  pr(near(teboilOpen, 150, 50), { b: 'Тебойл', f: { '95': { t: 'A' } }, a: street(13) });
  pr(near(gpnSusp, 270, 80), { b: 'Газпромнефть', f: { '95': { t: 'N' } }, a: street(9) });
  pr(near(opti, 0, 40), { b: 'опти', f: { '92': { t: 'F' } }, a: street(8) });
  pr(near(optiOpen, 180, 60), { b: 'ОПТИ Экспресс', f: { '92': { t: 'M' } }, a: street(17) });
  pr(near(gazpromSilent, 270, 30), { b: 'Газпром', f: { '92': { t: 'u' } }, a: street(12) });

  // Free-standing payments-layer stations on two rings beyond the networks' cases.
  let slot = 0;
  const free = (body: Json) => {
    const ring = slot % 2 === 0 ? 9.5 : 11.0;
    pr(at((slot * 360) / 44, ring), { ...body, a: body.a ?? `ул. Платёжная, ${slot + 1}` });
    slot++;
  };
  const t = (sec: number) => now - sec;
  free({ b: 'Татнефть', f: { '95': { t: 'H', src: { a: t(300), t: t(420) } } }, sp: t(900) });
  free({ b: 'Татнефть', f: { '95': { t: 'A', src: { a: t(600) } } } });
  free({ b: 'Татнефть', f: { '95': { t: 'F', src: { t: t(3600) } } } });
  free({ b: 'Татнефть', f: { '95': { t: 'M', src: { a: t(14_400) } } } });
  free({ b: 'Татнефть', f: { '95': { t: 'N' } } });
  free({ b: 'Татнефть', f: { '95': { t: 'X' } } });
  free({ b: 'Татнефть', f: { '95': { t: 'u' } } });
  free({ b: 'Татнефть', f: { '95': { t: 'Z' } } });
  free({ b: 'Башнефть', f: { '92': { t: 'N' }, '95': { t: 'X' } } });
  free({ b: 'АГЗС', f: { ГАЗ: { t: 'A', lim: 40, src: { a: t(800) } } }, gas: 1 });
  free({ b: 'Газпром КПГ', f: { КПГ: { t: 'F' } }, gas: true });
  free({ b: 'Пропан', f: { ГАЗ: { t: 'M' } }, gas: '1' });
  free({ b: 'Роснефть', f: { '95': { t: 'A' }, '92': { t: 'N' } }, cf: 1 });
  free({ b: 'Роснефть', f: { '95': { t: 'F' } }, cf: true });
  free({ b: 'ТНК', f: { '92': { t: 'X' }, '95': { t: 'X' } }, glitch: 'no_payments_12h' });
  free({ b: 'АЗС', f: {}, nd: 1 });
  free({ b: 'АЗС', f: { '95': { t: 'u' } }, nd: true });
  const queues: [string, string | undefined, boolean][] = [
    ['no_queue', 'crowd', false],
    ['up_to_15_min', '2gis', true],
    ['up_to_30_min', '2gis', true],
    ['up_to_60_min', '2gis', true],
    ['more_than_30_min', '2gis', true],
    ['more_than_60_min', '2gis', true],
    ['UP_TO_25', 'tbank', true],
    ['FROM_25_TO_50', undefined, true],
    ['OVER_50', 'tbank', true],
    ['crowd_queue', 'crowd', true],
    ['busy', 'crowd', true],
  ];
  for (const [code, src, timed] of queues) {
    const q: Json = { s: code };
    if (timed) q.t = t(1200);
    if (src) q.src = src;
    free({ b: 'Сургутнефтегаз', f: { '92': { t: 'F' }, '95': { t: 'A', src: { a: t(700) } } }, q });
  }
  free({
    b: 'Нефтьмагистраль',
    f: { '92': { t: 'N' }, '95': { t: 'u' } },
    q: { s: 'up_to_15_min', t: t(600) },
  });
  free({ b: 'Нефтьмагистраль', f: { '95': { t: 'A' } }, q: 'up_to_15_min' });
  free({
    b: 'ЕКА',
    f: {
      '92': { t: 'F', lim: 20, cr: 'cx' },
      '95': { t: 'N', cr: 'out' },
      ДТ: { t: 'A', lim: 50, cr: 'ok', src: { a: t(500) } },
    },
  });
  free({
    b: 'Трасса',
    f: { '92': { t: 'A', src: { t: t(3000) } }, '95': { t: 'F', src: { t: t(1200), a: t(2400) } } },
    sp: t(1800) + 0.5,
  });
  free({ b: 'Трасса', f: { '92': 5, '95': {}, ДТ: { t: 'F', src: null }, '98': 'A' } });
  free({ b: '', f: { '95': { t: 'A' } } });
  free({ b: null, f: { '95': { t: 'F' } } });
  free({ b: 777, f: { '92': { t: 'M' } } });
  free({ b: 'Независимая АЗС', a: undefined });

  return { stations, predict, forecasts, anchors };
}
