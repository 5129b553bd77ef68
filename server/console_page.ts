/**
 * The operator console: plain HTML and a little script over the /dev JSON API. Everything that
 * comes from the API is written with textContent, never as markup.
 */
export function consolePage(): string {
  // The page is one template literal, so backslash escapes are read here first: the doubled
  // backslash before u20A6 is needed for the script to receive an escape. In the script, refresh
  // runs at once, every 2 seconds and after each action that succeeds. It calls rides before
  // drawMap because rides picks the ride to follow when none is set. The plain drawing divides by
  // span, whose floor of 0.002 degrees prevents a division by zero when all points coincide; a
  // latitude spread of 0.001 then covers 160 of the 320 units.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ruvo operator console</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f7f5; color: #111827; }
  header { background: #0b3d2c; color: #fff; padding: 12px 20px; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: minmax(420px, 1.3fr) minmax(320px, 1fr); gap: 16px; padding: 16px; }
  section { background: #fff; border: 1px solid #e1e9e4; border-radius: 12px; padding: 12px 16px; }
  h2 { font-size: 15px; margin: 4px 0 10px; color: #0b3d2c; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; padding: 5px 6px; border-bottom: 1px solid #eef2ef; vertical-align: top; }
  button { font: inherit; font-size: 12px; margin: 1px 2px; padding: 3px 8px; border-radius: 6px; border: 1px solid #1f8f4e; background: #fff; color: #0b3d2c; cursor: pointer; }
  button:hover { background: #eaf7ef; }
  .code { font-family: ui-monospace, monospace; font-size: 15px; font-weight: 700; letter-spacing: 1px; }
  .muted { color: #748179; font-size: 12px; }
  #status { font-size: 12px; }
  #map, #tiledMap { width: 100%; height: 360px; background: #eaf2ec; border-radius: 8px; }
  #mapNote { margin-top: 4px; }
  .wide { grid-column: 1 / -1; }
</style>
</head>
<body>
<header><h1>Ruvo operator console</h1>
  <span id="realtime"></span>
  <button id="toggleRealtime">Toggle realtime</button>
  <span id="status"></span></header>
<main>
  <section class="wide"><h2>Drivers</h2>
    <table><thead><tr><th>Email</th><th>Status</th><th>Online</th><th>Last position</th><th>Active ride</th><th>Controls</th></tr></thead>
    <tbody id="drivers"></tbody></table></section>
  <section><h2>Rides and offers</h2>
    <table><thead><tr><th>Ride</th><th>Status</th><th>Start code</th><th>Fare</th><th>Samples</th><th>Rider</th></tr></thead>
    <tbody id="rides"></tbody></table></section>
  <section><h2>Live map (what the rider sees)</h2>
    <div class="muted" id="mapCaption">Select a ride to follow it.</div>
    <svg id="map" viewBox="0 0 400 360" role="img" aria-label="Live vehicle position"></svg>
    <div id="tiledMap" role="region" aria-label="Live vehicle position on the map" hidden></div>
    <div class="muted" id="mapNote">Map preview without tiles</div></section>
  <section><h2>Outbox</h2>
    <table><thead><tr><th>Sent</th><th>To</th><th>Code</th><th>Text</th></tr></thead><tbody id="outbox"></tbody></table></section>
  <section><h2>Incidents</h2>
    <table><thead><tr><th>When</th><th>Severity</th><th>Category</th><th>Description</th></tr></thead><tbody id="incidents"></tbody></table></section>
</main>
<script>
(function () {
  var followed = null;
  var realtimeEnabled = true;
  function el(tag, text, cls) { var n = document.createElement(tag); if (text !== undefined && text !== null) n.textContent = String(text); if (cls) n.className = cls; return n; }
  function row(cells) { var tr = document.createElement('tr'); cells.forEach(function (c) { var td = document.createElement('td'); if (c instanceof Node) td.appendChild(c); else td.textContent = c === null || c === undefined ? '' : String(c); tr.appendChild(td); }); return tr; }
  function button(label, action) { var b = el('button', label); b.addEventListener('click', action); return b; }
  function status(text) { document.getElementById('status').textContent = text; }
  function call(method, path, body) {
    return fetch(path, { method: method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined })
      .then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.message || r.status); return j; }); });
  }
  function act(method, path, body) { return call(method, path, body).then(function () { status('Done: ' + path); refresh(); }, function (e) { status(e.message); }); }
  function fill(id, rows) { var t = document.getElementById(id); t.replaceChildren.apply(t, rows); }
  function time(iso) { return iso ? new Date(iso).toLocaleTimeString() : ''; }

  function drivers(list) {
    fill('drivers', list.map(function (d) {
      var controls = el('div');
      var enc = encodeURIComponent(d.email);
      controls.append(
        button('Create offer', function () { act('POST', '/dev/offers', { email: d.email }); }),
        button('Approve', function () { act('POST', '/dev/drivers/' + enc + '/approve', {}); }),
        button('Request changes', function () { var r = prompt('Reason for the changes'); if (r) act('POST', '/dev/drivers/' + enc + '/request-changes', { reason: r }); }),
        button('Suspend', function () { act('POST', '/dev/drivers/' + enc + '/suspend', {}); }),
        button('Expire access token', function () { act('POST', '/dev/drivers/' + enc + '/expire-access-token', {}); }));
      var pos = d.lastLatitude === null ? '—' : d.lastLatitude.toFixed(5) + ', ' + d.lastLongitude.toFixed(5);
      return row([d.email, d.approvalStatus, d.presence, pos, d.activeRideId || '—', controls]);
    }));
  }
  function rides(list) {
    fill('rides', list.map(function (r) {
      var cell = el('div');
      cell.append(el('div', r.id), el('div', r.driverEmail, 'muted'));
      var controls = el('div');
      controls.append(button('Follow', function () { followed = r.id; drawMap(); }),
        button('Rider cancels', function () { act('POST', '/dev/rides/' + r.id + '/cancel', {}); }),
        button('Rider ends trip', function () { act('POST', '/dev/rides/' + r.id + '/end', {}); }));
      cell.append(controls);
      return row([cell, r.status, el('span', r.startCode, 'code'), '\\u20A6' + r.fareNaira, r.locationCount, r.riderName]);
    }));
    if (!followed) { var active = list.find(function (r) { return ['ACCEPTED', 'ARRIVING', 'ARRIVED', 'IN_PROGRESS'].indexOf(r.status) >= 0; }); if (active) followed = active.id; }
  }
  function outbox(list) { fill('outbox', list.slice(-15).reverse().map(function (m) { return row([time(m.sentAt), m.channel + ' ' + m.to, el('span', m.code, 'code'), m.text]); })); }
  function incidents(list) { fill('incidents', list.slice(-10).reverse().map(function (i) { return row([time(i.createdAt), i.severity, i.category, i.description]); })); }

  function decode(text) {
    var out = [], i = 0, lat = 0, lng = 0;
    function next() { var r = 0, sh = 0, b; do { b = text.charCodeAt(i++) - 63; r |= (b & 31) << sh; sh += 5; } while (b >= 32 && i < text.length); return r & 1 ? ~(r >> 1) : r >> 1; }
    while (text && i < text.length) { lat += next(); lng += next(); out.push([lat / 1e5, lng / 1e5]); }
    return out;
  }
  // With a tile setting (GET /dev/tiles) the live map is Leaflet on those tiles; without one, or
  // when no tile loads, it is the plain drawing below.
  var tiled = null;
  function useTiles(url) {
    var css = document.createElement('link');
    css.rel = 'stylesheet'; css.href = '/dev/leaflet/leaflet.css';
    var script = document.createElement('script');
    script.src = '/dev/leaflet/leaflet.js';
    script.onload = function () { startTiles(url); };
    document.head.append(css, script);
  }
  function startTiles(url) {
    var box = document.getElementById('tiledMap');
    box.hidden = false; document.getElementById('map').style.display = 'none'; document.getElementById('mapNote').hidden = true;
    var map = L.map(box, { attributionControl: false, keyboard: true }).setView([6.5244, 3.3792], 14);
    var anyTile = false, anyError = false;
    // 'load' comes once every tile in view has answered; only when none loaded are tiles given up.
    L.tileLayer(url, { maxZoom: 19 })
      .on('tileload', function () { anyTile = true; })
      .on('tileerror', function () { anyError = true; })
      .on('load', function () { if (!anyTile && anyError && tiled) dropTiles(); })
      .addTo(map);
    tiled = { map: map, group: L.layerGroup().addTo(map), ride: null };
    drawMap();
  }
  function dropTiles() {
    tiled.map.remove(); tiled = null;
    document.getElementById('tiledMap').hidden = true; document.getElementById('map').style.display = ''; document.getElementById('mapNote').hidden = false;
    drawMap();
  }
  function drawTiled(r, pts, trip, approach, car) {
    var group = tiled.group, map = tiled.map;
    group.clearLayers();
    function line(list, options) { if (list.length > 1) group.addLayer(L.polyline(list, Object.assign({ interactive: false }, options))); }
    line(trip, { color: '#7f9c8a', weight: 5, className: 'console-trip' });
    line(approach, { color: '#7f9c8a', weight: 3, dashArray: '6 4', className: 'console-approach' });
    line(pts, { color: '#1f8f4e', weight: 4, className: 'console-track' });
    function dot(p, colour, name) { group.addLayer(L.circleMarker(p, { radius: 7, color: '#ffffff', weight: 2, fillColor: colour, fillOpacity: 1, className: name, interactive: false })); }
    dot([r.pickupLatitude, r.pickupLongitude], '#35b96a', 'console-pickup');
    dot([r.destinationLatitude, r.destinationLongitude], '#111827', 'console-destination');
    if (car) dot(car, '#f59e0b', 'console-car');
    if (tiled.ride !== r.id) {
      tiled.ride = r.id;
      map.fitBounds(L.latLngBounds(pts.concat(trip, approach, [[r.pickupLatitude, r.pickupLongitude], [r.destinationLatitude, r.destinationLongitude]])), { padding: [24, 24], maxZoom: 16 });
    } else if (car && !map.getBounds().pad(-0.1).contains(car)) {
      map.panTo(car);
    }
  }
  function drawMap() {
    var svg = document.getElementById('map');
    if (!followed) return;
    call('GET', '/dev/rides/' + encodeURIComponent(followed)).then(function (j) {
      var r = j.ride; var pts = r.locations.map(function (l) { return [l.latitude, l.longitude]; });
      var trip = decode(r.encodedPolyline || ''), approach = decode(r.driverRouteEncodedPolyline || '');
      // The car stands at the newest sample by recorded time; the trace comes in the order taken.
      var last = r.currentLocation;
      var car = last ? [last.latitude, last.longitude] : null;
      var caption = r.id + ' · ' + r.status + ' · ' + r.locations.length + ' samples' + (last ? ' · newest via ' + last.via + ' at ' + time(last.recordedAt) : '') + ' · green: pickup, black: destination, amber: vehicle, dashed: planned approach, grey: planned trip';
      document.getElementById('mapCaption').textContent = caption;
      if (tiled) { drawTiled(r, pts, trip, approach, car); return; }
      var all = pts.concat(trip, approach, [[r.pickupLatitude, r.pickupLongitude], [r.destinationLatitude, r.destinationLongitude]]);
      var minLat = Math.min.apply(null, all.map(function (p) { return p[0]; })), maxLat = Math.max.apply(null, all.map(function (p) { return p[0]; }));
      var minLng = Math.min.apply(null, all.map(function (p) { return p[1]; })), maxLng = Math.max.apply(null, all.map(function (p) { return p[1]; }));
      var k = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
      var span = Math.max((maxLat - minLat), (maxLng - minLng) * k, 0.002);
      var padX = (360 - ((maxLng - minLng) * k / span) * 320) / 2, padY = (320 - ((maxLat - minLat) / span) * 320) / 2;
      function xy(p) { return [20 + padX + ((p[1] - minLng) * k / span) * 320, 340 - padY - ((p[0] - minLat) / span) * 320]; }
      var ns = 'http://www.w3.org/2000/svg';
      function shape(tag, attrs) { var n = document.createElementNS(ns, tag); Object.keys(attrs).forEach(function (a) { n.setAttribute(a, attrs[a]); }); return n; }
      var kids = [];
      function line(list, attrs) { if (list.length > 1) { attrs.points = list.map(function (p) { return xy(p).join(','); }).join(' '); attrs.fill = 'none'; kids.push(shape('polyline', attrs)); } }
      line(trip, { stroke: '#9fb8a8', 'stroke-width': 4 });
      line(approach, { stroke: '#9fb8a8', 'stroke-width': 2, 'stroke-dasharray': '6 4' });
      if (pts.length > 1) kids.push(shape('polyline', { points: pts.map(function (p) { return xy(p).join(','); }).join(' '), fill: 'none', stroke: '#1f8f4e', 'stroke-width': 3 }));
      var pu = xy([r.pickupLatitude, r.pickupLongitude]), de = xy([r.destinationLatitude, r.destinationLongitude]);
      kids.push(shape('circle', { cx: pu[0], cy: pu[1], r: 7, fill: '#35b96a' }), shape('circle', { cx: de[0], cy: de[1], r: 7, fill: '#111827' }));
      if (car) { var at = xy(car); kids.push(shape('rect', { x: at[0] - 7, y: at[1] - 7, width: 14, height: 14, rx: 3, fill: '#f59e0b', stroke: '#fff', 'stroke-width': 2 })); }
      svg.replaceChildren.apply(svg, kids);
    }, function () {});
  }
  function refresh() {
    Promise.all([call('GET', '/dev/drivers'), call('GET', '/dev/rides'), call('GET', '/dev/outbox'), call('GET', '/dev/incidents'), call('GET', '/dev/realtime')])
      .then(function (r) { drivers(r[0].drivers); rides(r[1].rides); outbox(r[2].messages); incidents(r[3].incidents); realtimeEnabled = r[4].enabled;
        document.getElementById('realtime').textContent = realtimeEnabled ? 'Realtime on' : 'Realtime off'; drawMap(); },
        function (e) { status('Server unreachable: ' + e.message); });
  }
  document.getElementById('toggleRealtime').addEventListener('click', function () { act('POST', '/dev/realtime', { enabled: !realtimeEnabled }); });
  call('GET', '/dev/tiles').then(function (j) { if (j.tileUrl) useTiles(j.tileUrl); }, function () {});
  refresh();
  setInterval(refresh, 2000);
})();
</script>
</body>
</html>`;
}
