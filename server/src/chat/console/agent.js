// The agent console: logs in with the app's login request, then serves customers over the chat
// socket. Every text from customers is written as text, never as markup.
'use strict';
// Runs the agent's page: it asks the server who is logged in, shows the login form or the desk,
// and keeps a customer list and one open thread in step with the chat socket. start() opens the
// desk, loads the customers over HTTP and connects the socket; frames then change the customers
// map, from which the list is redrawn. A message the agent sends is not drawn on sending but when
// the server echoes it as a frame. me must be set before a bubble is drawn, because its id decides
// the side.
(function () {
  var IMAGE_BASE = '/gd-qvdl';
  // As the server takes them (app/src/websocket/frames.ts): a text is never cut, it is kept and the agent told.
  var MAX_TEXT = 2000;
  var BLANK_TEXT = '不能发送空白消息';
  var LONG_TEXT = '消息过长，最多' + MAX_TEXT + '字，请分条发送';
  var $ = function (id) { return document.getElementById(id); };
  var me = null;
  var socket = null;
  // Closes since the socket last opened; the wait before reconnecting grows with it.
  var retry = 0;
  var customers = new Map(); // id -> { id, name, online, unread }
  var current = null; // the selected customer's id
  // Number of the latest thread load; an answer carrying an older number is dropped.
  var threadRequest = 0;

  // Frames: fields joined by "::"; ":" and "\" inside a field travel escaped with "\".
  function encodeFrame(fields) {
    // Since each ":" inside a field gets a "\", a bare "::" can only be a separator: ['textmsg',
    // 'toclient', '7', 'a:b'] becomes textmsg::toclient::7::a\:b.
    return fields.map(function (f) { return String(f).replace(/[\\:]/g, function (c) { return '\\' + c; }); }).join('::');
  }
  function decodeFrame(frame) {
    var fields = [], cur = '';
    for (var i = 0; i < frame.length; i++) {
      var c = frame[i];
      // The escape is tested before the separator, so "a\:\:b" stays one field, a::b. A lone "\"
      // at the very end has nothing to escape and is kept.
      if (c === '\\' && i + 1 < frame.length) cur += frame[++i];
      else if (c === ':' && frame[i + 1] === ':') { fields.push(cur); cur = ''; i++; }
      else cur += c;
    }
    // No separator follows the last field, so it is added here; an empty frame gives one empty
    // field.
    fields.push(cur);
    return fields;
  }

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function two(n) { return (n < 10 ? '0' : '') + n; }
  function timeText(ms) {
    // Times from frames are strings, hence Number; a missing or unreadable one gives empty text.
    // The result is in the browser's time zone.
    var d = new Date(Number(ms));
    if (isNaN(d.getTime())) return '';
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  }

  function getJson(url) {
    return fetch(url, { credentials: 'same-origin' }).then(function (r) {
      // A 403 becomes an ordinary failed answer without its body being read. A body that is not
      // JSON rejects the promise, which callers with a second handler show as a connection
      // failure.
      if (r.status === 403) return { success: false, status: 403 };
      return r.json();
    });
  }
  function postForm(url, fields) {
    return fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) { return r.json(); });
  }

  // --- Login -------------------------------------------------------------------------------
  function showLogin(message) {
    $('login').hidden = false;
    $('desk').hidden = true;
    $('login-error').textContent = message || '';
  }

  function start() {
    getJson('api/me').then(function (a) {
      // Not being logged in is normal on opening the page, so the form appears without an error.
      if (!a.success) return showLogin('');
      me = a.object;
      $('me').textContent = '坐席：' + me.name;
      $('login').hidden = true;
      $('desk').hidden = false;
      loadCustomers();
      connect();
    }, function () { showLogin('服务器连接失败'); });
  }

  $('login-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var account = $('login-account').value.trim();
    var password = $('login-password').value;
    postForm('../app/login/login.do', { account: account, password: window.md5(password) }).then(function (a) {
      if (!a.success) return showLogin(a.message || '登录失败');
      // The login can succeed for an account that is no agent. Asking here gives the reason, where
      // start() alone would show the form with no message.
      getJson('api/me').then(function (m) {
        if (!m.success) return showLogin('该账号不是客服坐席');
        start();
      });
    }, function () { showLogin('服务器连接失败'); });
  });

  // --- Customers and threads ---------------------------------------------------------------
  function customer(id, name) {
    // Finds or creates the entry, with the id standing in until a name is known. Map keys are
    // compared without conversion and frames carry ids as strings, so the same id as a number
    // would make a second entry.
    var c = customers.get(id);
    if (!c) { c = { id: id, name: name || id, online: false, unread: false }; customers.set(id, c); }
    if (name) c.name = name;
    return c;
  }

  function loadCustomers() {
    getJson('api/customers').then(function (a) {
      if (!a.success) return;
      // An answer can only turn a customer online, never offline: a useronline frame may have
      // arrived while this request was under way.
      a.object.forEach(function (c) { customer(c.id, c.name).online = c.online || customer(c.id).online; });
      drawCustomers();
    });
  }

  function drawCustomers() {
    var list = $('customer-list');
    list.replaceChildren();
    // Online customers come first; the sort is stable, so within each half the order in which they
    // were added remains.
    var all = Array.from(customers.values()).sort(function (a, b) { return Number(b.online) - Number(a.online); });
    all.forEach(function (c) {
      var li = el('li', (c.online ? 'online' : '') + (c.id === current ? ' on' : '') + (c.unread ? ' unread' : ''));
      li.dataset.id = c.id;
      li.append(el('span', 'name', c.name), el('span', 'state', c.online ? (c.unread ? '新消息' : '在线') : '离线'));
      li.addEventListener('click', function () { select(c.id); });
      list.append(li);
    });
    $('no-customer').hidden = all.length > 0;
  }

  function select(id) {
    current = id;
    var c = customers.get(id);
    c.unread = false;
    $('thread-title').textContent = '与 ' + c.name + ' 的对话';
    $('send-form').hidden = false;
    $('send-error').textContent = '';
    drawCustomers();
    // Clicking A and then B gives loads 1 and 2; if A's answer comes last, 1 no longer matches and
    // A's messages stay out of B's thread.
    var mine = ++threadRequest;
    $('thread').replaceChildren();
    getJson('api/thread?customerId=' + encodeURIComponent(id)).then(function (a) {
      if (mine !== threadRequest || !a.success) return;
      a.object.forEach(function (m) { bubble(m.msgType === '2' ? 'imgmsg' : 'textmsg', m.content, m.sender, m.time); });
    });
  }

  function bubble(kind, content, sender, time) {
    var li = el('li', sender === me.id ? 'mine' : '');
    if (kind === 'imgmsg') {
      var img = el('img');
      img.alt = '图片';
      img.src = IMAGE_BASE + content;
      li.append(img);
    } else {
      li.append(document.createTextNode(content));
    }
    li.append(el('time', '', timeText(time)));
    var thread = $('thread');
    thread.append(li);
    thread.scrollTop = thread.scrollHeight;
  }

  // --- Socket ------------------------------------------------------------------------------
  function connect() {
    var scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    socket = new WebSocket(scheme + location.host + '/gd-qvdl/websocketService?flag=agent');
    socket.onopen = function () { retry = 0; $('link').textContent = '已连接'; };
    socket.onclose = function () {
      $('link').textContent = '连接已断开，正在重新连接…';
      socket = null;
      // Waits 1, 2, 4, 8 and 16 seconds, then 30 from the sixth close on, as 32 is capped. Opening
      // the socket sets the count back.
      var delay = Math.min(30000, 1000 * Math.pow(2, retry++));
      // The session is asked about first, so an ended one leads to the login form instead of
      // endless attempts. If even that request fails, the same delay passes again before
      // connecting.
      setTimeout(function () { getJson('api/me').then(function (a) { if (a.success) connect(); else showLogin('登录已失效，请重新登录'); }, function () { setTimeout(connect, delay); }); }, delay);
    };
    socket.onmessage = function (ev) { receive(decodeFrame(String(ev.data))); };
  }

  function receive(f) {
    var kind = f[0];
    if (kind === 'useronline') { customer(f[1], f[2]).online = true; drawCustomers(); }
    else if (kind === 'useroffline') { if (customers.has(f[1])) customer(f[1]).online = false; drawCustomers(); }
    else if (kind === 'textrefused') { $('send-error').textContent = f[1] || '消息未发送'; }
    else if (kind === 'textmsg' || kind === 'imgmsg') {
      var content = f[1], receiver = f[2], sender = f[3], time = f[4];
      // The agent's own messages come back too, with the agent as sender; the thread then belongs
      // to the receiver. With me.id 3, receiver 7 and sender 3, the other side is 7.
      var other = sender === me.id ? receiver : sender;
      if (other === current) bubble(kind, content, sender, time);
      else { customer(other).unread = true; drawCustomers(); }
    }
  }

  function sendFrame(fields) {
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      $('send-error').textContent = '连接已断开，消息未发送';
      return false;
    }
    socket.send(encodeFrame(fields));
    $('send-error').textContent = '';
    // True means handed to the socket, not accepted: a refusal arrives later as a textrefused
    // frame.
    return true;
  }

  $('send-form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var text = $('send-text').value;
    if (!current || !text) return;
    // Blank is judged on the trimmed text, but length and sending use the text as typed: 2000
    // characters pass, 2001 are refused and stay in the box.
    if (!text.trim() || text.length > MAX_TEXT) { $('send-error').textContent = text.trim() ? LONG_TEXT : BLANK_TEXT; return; }
    if (sendFrame(['textmsg', 'toclient', current, text])) $('send-text').value = '';
  });

  $('send-picture').addEventListener('change', function () {
    var file = this.files && this.files[0];
    // Emptied so that picking the same picture again fires change; the file was taken out
    // beforehand.
    this.value = '';
    if (!file || !current) return;
    // The receiver is fixed now, since the agent may select another customer during the upload.
    var to = current;
    var body = new FormData();
    body.append('file', file);
    // No Content-Type is set, because the browser must add the multipart boundary itself.
    fetch('api/upload', { method: 'POST', credentials: 'same-origin', body: body })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        if (!a.success) { $('send-error').textContent = a.message || '图片上传失败'; return; }
        sendFrame(['imgmsg', 'toclient', to, a.object.filePath]);
      }, function () { $('send-error').textContent = '图片上传失败'; });
  });

  // --- Advices -----------------------------------------------------------------------------
  function showTab(chat) {
    $('chat').hidden = !chat;
    $('advice').hidden = chat;
    $('tab-chat').classList.toggle('tab--on', chat);
    $('tab-advice').classList.toggle('tab--on', !chat);
    // Advices are fetched on each opening of the tab; no frame updates them.
    if (!chat) loadAdvices();
  }
  $('tab-chat').addEventListener('click', function () { showTab(true); });
  $('tab-advice').addEventListener('click', function () { showTab(false); });

  function loadAdvices() {
    getJson('api/advices').then(function (a) {
      if (!a.success) return;
      var list = $('advice-list');
      list.replaceChildren();
      a.object.forEach(function (adv) {
        var li = el('li');
        li.append(el('div', 'who', adv.customer + ' · ' + timeText(adv.time)), el('div', 'text', adv.content));
        adv.replies.forEach(function (r) {
          var box = el('div', 'reply');
          box.append(el('div', 'who', (r.replyRole === 'company' ? '恒屿电力 回复 ' + adv.customer : adv.customer + ' 回复 恒屿电力') + ' · ' + timeText(r.leaveTime)), el('div', 'text', r.leaveContent));
          li.append(box);
        });
        var form = el('form');
        var input = el('input');
        input.placeholder = '回复该留言';
        input.maxLength = 1000;
        var button = el('button', '', '回复');
        button.type = 'submit';
        var error = el('span', 'error');
        form.append(input, button, error);
        form.addEventListener('submit', function (ev) {
          ev.preventDefault();
          if (!input.value.trim()) return;
          postForm('api/reply', { adviceId: adv.id, leaveSuggestText: input.value }).then(function (r) {
            // Reloading rebuilds the list with the new reply in it; on failure the form and its
            // text stay.
            if (r.success) loadAdvices();
            else error.textContent = r.message || '回复失败';
          }, function () { error.textContent = '服务器连接失败'; });
        });
        li.append(form);
        list.append(li);
      });
      $('no-advice').hidden = a.object.length > 0;
    });
  }

  start();
})();
