// Balloon Pop: a web game for Torvane. It joins the game channel named by the page's `relay` parameter and
// turns game messages into balloons that carry the viewers' names; the streamer's rules add commands.
(() => {
  'use strict';

  const TEXTS = {
    en: {
      title: 'Balloon Pop', popped: 'Popped', missed: 'Flew away', on: 'Connected to Torvane',
      off: 'Waiting for Torvane…', noRelay: 'Open this game from Torvane.', guide: 'What viewers can do',
      frozen: 'Frozen!', gift: '{name} sent {gift}', like: '{name} liked', follow: '{name} followed',
      share: '{name} shared', subscribe: '{name} subscribed', command: '{name}: {label}',
    },
    ar: {
      title: 'فرقعة البالونات', popped: 'تمت فرقعتها', missed: 'طارت', on: 'متصل بـ Torvane',
      off: 'بانتظار Torvane…', noRelay: 'افتح هذه اللعبة من Torvane.', guide: 'ماذا يفعل المشاهدون',
      frozen: 'تجمّد!', gift: '{name} أرسل {gift}', like: '{name} أعجب بالبث', follow: '{name} تابع',
      share: '{name} شارك البث', subscribe: '{name} اشترك', command: '{name}: {label}',
    },
  };
  const COLORS = ['#ff4d6d', '#ffb703', '#3a86ff', '#8338ec', '#06d6a0', '#fb5607', '#ff006e'];
  const MAX_BALLOONS = 120;
  const FREEZE_MS = 5000;

  const params = new URLSearchParams(location.search);
  const lang = params.get('lang') === 'ar' ? 'ar' : 'en';
  const t = TEXTS[lang];
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.title = t.title;

  const $ = (id) => document.getElementById(id);
  $('title').textContent = t.title;
  $('score-label').textContent = t.popped;
  $('missed-label').textContent = t.missed;
  $('guide-title').textContent = t.guide;
  $('frozen').textContent = t.frozen;

  const canvas = $('sky');
  const ctx = canvas.getContext('2d');
  // Positions are in canvas (device) pixels, while `r` and `speed` are in CSS pixels and are
  // multiplied by the device pixel ratio when used.
  const balloons = [];
  const sparks = [];
  let popped = 0;
  let missed = 0;
  // On the `performance.now()` clock, which animation frame timestamps share, so `frame` can
  // compare the two directly.
  let frozenUntil = 0;
  let last = performance.now();

  // The line reads in the page's direction; each name is isolated, so a Latin name in an Arabic line (or the
  // other way round) keeps its place in the sentence.
  function fill(template, values) {
    return template.replace(/\{(\w+)\}/g, (_, key) => `\u2068${values[key] ?? ''}\u2069`);
  }

  // Falls back from nickname to id, cut to 24 characters. With neither, the name is empty and the
  // balloon is drawn without one.
  function viewer(data) {
    return String(data.nickname || data.uniqueId || '').slice(0, 24);
  }

  // Adds balloons until `count` or the cap is reached; the excess is dropped, not queued. With 115
  // in the air, a request for 20 adds 5.
  function spawn(count, name, options = {}) {
    for (let i = 0; i < count && balloons.length < MAX_BALLOONS; i++) {
      const r = options.big ? 46 : 26 + Math.random() * 14;
      balloons.push({
        x: r + Math.random() * Math.max(1, canvas.width - 2 * r),
        // Just inside the bottom edge, so a new balloon is seen at once.
        y: canvas.height - r * devicePixelRatio * (0.2 + Math.random() * 0.8),
        r,
        speed: 40 + Math.random() * 50,
        sway: Math.random() * Math.PI * 2,
        color: options.color || COLORS[Math.floor(Math.random() * COLORS.length)],
        name,
      });
    }
    showCount();
  }

  // Removing the balloon shifts the later ones down, so a caller that goes on looping must run
  // from the end. Its ten sparks leave at 36-degree steps.
  function pop(index) {
    const b = balloons[index];
    balloons.splice(index, 1);
    popped += 1;
    for (let i = 0; i < 10; i++) {
      const a = (Math.PI * 2 * i) / 10;
      sparks.push({ x: b.x, y: b.y, vx: Math.cos(a) * 160, vy: Math.sin(a) * 160, life: 0.5, color: b.color });
    }
    showCount();
  }

  // Call after a change to either counter or to the number of balloons; the number in the air goes
  // only into the canvas's `data-balloons` attribute.
  function showCount() {
    $('score').textContent = String(popped);
    $('missed').textContent = String(missed);
    canvas.dataset.balloons = String(balloons.length);
  }

  function say(template, values) {
    $('last').textContent = fill(template, values);
  }

  // Replaces the former list with up to eight non-empty lines, each taking its direction from its
  // own text. An empty or absent guide hides the box.
  function showGuide(guide) {
    const list = $('guide');
    list.replaceChildren();
    for (const line of String(guide || '').split('\n').filter(Boolean).slice(0, 8)) {
      const item = document.createElement('li');
      item.dir = 'auto';
      item.textContent = line;
      list.append(item);
    }
    $('guide-box').hidden = list.childElementCount === 0;
  }

  function handle(message) {
    const { event, data = {} } = message;
    const name = viewer(data);
    switch (event) {
      case 'config':
        showGuide(data.guide);
        break;
      case 'gift': {
        // A gift of type 1 is reported repeatedly while its streak runs; only the message with
        // `repeatEnd` counts, so the streak isn't added up several times.
        const streakStep = data.giftType === 1 && !data.repeatEnd;
        if (streakStep || data.handled) break;
        const coins = (Number(data.diamondCount) || 0) * Math.max(1, Number(data.repeatCount) || 1);
        // One balloon plus one per 10 coins, at most 12: 5 diamonds sent 7 times are 35 coins,
        // hence 4 balloons. From 100 coins they are big, so 100 gives 11 big ones.
        spawn(Math.min(12, 1 + Math.floor(coins / 10)), name, { big: coins >= 100 });
        say(t.gift, { name, gift: data.giftName || '' });
        break;
      }
      case 'like':
        spawn(1, name);
        say(t.like, { name });
        break;
      case 'follow':
      case 'share':
      case 'subscribe':
        spawn(3, name, { color: '#ffd23f' });
        // The event name doubles as the text's key, so an event added to these cases needs an
        // entry of that name in both languages.
        say(t[event], { name });
        break;
      case 'command':
        command(data, name);
        break;
      default:
        break;
    }
  }

  function command(data, name) {
    // Keeps the amount within 1 to 50; a missing, zero or non-numeric one becomes 1, and so does
    // -3.
    const amount = Math.min(50, Math.max(1, Number(data.amount) || 1));
    if (data.action === 'balloon') spawn(amount, name);
    else if (data.action === 'rain') spawn(20, name);
    else if (data.action === 'freeze') frozenUntil = performance.now() + FREEZE_MS;
    else if (data.action === 'bomb') for (let i = balloons.length - 1; i >= 0; i--) pop(i);
    else return;
    // Reached only for a known action, since others return above and leave the last line of text
    // as it was.
    say(t.command, { name: name || '🎮', label: data.label || data.action });
  }

  function connect(address) {
    const status = $('status');
    const socket = new WebSocket(address);
    socket.onopen = () => {
      status.textContent = t.on;
      status.className = 'status on';
    };
    socket.onmessage = (e) => {
      let message;
      try {
        message = JSON.parse(e.data);
      } catch {
        return;
      }
      // JSON such as `null` or a bare number parses without error, so the shape is checked before
      // `handle` takes it apart.
      if (message && typeof message.event === 'string') handle(message);
    };
    // A failed attempt also ends in a close event, so this one handler retries every two seconds
    // both when the relay isn't up yet and when it drops.
    socket.onclose = () => {
      status.textContent = t.off;
      status.className = 'status off';
      setTimeout(() => connect(address), 2000);
    };
  }

  // Only the app's own relay on this PC may feed the game.
  function relayAddress() {
    try {
      // An absent parameter becomes an empty string, which `URL` rejects by throwing; the catch
      // turns that into null and the page shows `noRelay`.
      const url = new URL(params.get('relay') || '');
      const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
      return url.protocol === 'ws:' && local ? url.href : null;
    } catch {
      return null;
    }
  }

  function resize() {
    // Setting the size also wipes the canvas, which does no harm because `frame` repaints
    // everything.
    canvas.width = Math.round(window.innerWidth * devicePixelRatio);
    canvas.height = Math.round(window.innerHeight * devicePixelRatio);
  }

  function frame(now) {
    // Caps the step at 50 ms. Browsers pause frames in a hidden tab, and after ten seconds away
    // the balloons would otherwise leap ten seconds' worth upwards.
    const dt = Math.min(0.05, (now - last) / 1000);
    last = now;
    const frozen = now < frozenUntil;
    $('frozen').hidden = !frozen;
    const scale = devicePixelRatio;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const sky = ctx.createLinearGradient(0, 0, 0, canvas.height);
    sky.addColorStop(0, '#1b2a6b');
    sky.addColorStop(1, frozen ? '#7cc6ff' : '#ff8fab');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Runs from the end so that a splice doesn't make the loop skip a balloon.
    for (let i = balloons.length - 1; i >= 0; i--) {
      const b = balloons[i];
      if (!frozen) {
        b.y -= b.speed * dt * scale;
        b.sway += dt * 2;
      }
      const x = swayed(b, scale);
      // Only balloons that leave at the top count as missed; popped ones have already left the
      // array.
      if (b.y < -b.r * 3) {
        balloons.splice(i, 1);
        missed += 1;
        showCount();
        continue;
      }
      drawBalloon(b, x, scale);
    }
    for (let i = sparks.length - 1; i >= 0; i--) {
      const s = sparks[i];
      // Sparks keep moving and fading during a freeze, which holds balloons only.
      s.life -= dt;
      if (s.life <= 0) {
        sparks.splice(i, 1);
        continue;
      }
      s.x += s.vx * dt * scale;
      s.y += s.vy * dt * scale;
      // Life starts at 0.5 seconds, so doubling it fades the spark from opaque to nothing.
      ctx.globalAlpha = s.life * 2;
      ctx.fillStyle = s.color;
      ctx.fillRect(s.x - 3 * scale, s.y - 3 * scale, 6 * scale, 6 * scale);
      // Without this reset the next balloons and sky would be painted translucent.
      ctx.globalAlpha = 1;
    }
    requestAnimationFrame(frame);
  }

  // The sideways swing is computed, never stored in `b.x`. Drawing and the pointer test both use
  // it, so a balloon is hit where it is seen.
  function swayed(b, scale) {
    return b.x + Math.sin(b.sway) * 12 * scale;
  }

  function drawBalloon(b, x, scale) {
    const r = b.r * scale;
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 1.5 * scale;
    ctx.beginPath();
    ctx.moveTo(x, b.y + r);
    ctx.quadraticCurveTo(x - 8 * scale, b.y + r * 1.8, x, b.y + r * 2.6);
    ctx.stroke();
    ctx.fillStyle = b.color;
    ctx.beginPath();
    ctx.ellipse(x, b.y, r * 0.86, r, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = 'rgba(255,255,255,0.35)';
    ctx.beginPath();
    ctx.ellipse(x - r * 0.3, b.y - r * 0.35, r * 0.18, r * 0.3, -0.5, 0, Math.PI * 2);
    ctx.fill();
    if (b.name) {
      ctx.font = `600 ${13 * scale}px "Noto Sans Arabic", "Noto Sans", sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillStyle = '#fff';
      // The last argument is a maximum width: a long name is squeezed to fit inside the balloon.
      ctx.fillText(b.name, x, b.y + 5 * scale, r * 1.8);
    }
  }

  canvas.addEventListener('pointerdown', (e) => {
    // Pointer events come in CSS pixels, so they are scaled to canvas pixels before the
    // comparison. The reach is 10% beyond the radius: 33 pixels for a radius of 30.
    const x = e.clientX * devicePixelRatio;
    const y = e.clientY * devicePixelRatio;
    for (let i = balloons.length - 1; i >= 0; i--) {
      const b = balloons[i];
      if (Math.hypot(swayed(b, devicePixelRatio) - x, b.y - y) <= b.r * devicePixelRatio * 1.1) {
        pop(i);
        break;
      }
    }
  });

  window.addEventListener('resize', resize);
  // Must come before connecting, because `spawn` places balloons by the canvas size.
  resize();
  showCount();
  const address = relayAddress();
  if (address) connect(address);
  else $('status').textContent = t.noRelay;
  requestAnimationFrame(frame);
})();
