// The least a page can do to show the start screen's data: one token, one list, three stations'
// names and temperatures, written as text. No framework, no store, no logs.
(function () {
  const api = '/mobile/api';
  const appId = /** @type {HTMLMetaElement} */ (document.querySelector('meta[name="tirvo-app-id"]')).content;
  const chosen = new Set(['12', '10', '22']);

  async function show() {
    const tokenAnswer = await fetch(`${api}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: appId }),
    });
    const { token } = await tokenAnswer.json();
    const answer = await fetch(`${api}/getAll`, { headers: { Authorization: `Bearer ${token}` } });
    const list = await answer.json();
    const shown = document.createDocumentFragment();
    for (const record of Array.isArray(list) ? list : []) {
      if (!chosen.has(String(record?.station_id))) continue;
      const section = document.createElement('section');
      section.className = 'station';
      const name = document.createElement('h2');
      name.className = 'station__name';
      name.textContent = String(record.station?.name_en ?? '');
      const temperature = document.createElement('div');
      temperature.className = 'station__temperature';
      temperature.textContent = `${record.temperature} °C`;
      section.append(name, temperature);
      shown.append(section);
    }
    /** @type {HTMLElement} */ (document.getElementById('stations')).append(shown);
  }

  show().catch((error) => {
    document.body.dataset.floorError = String(error);
  });
})();
