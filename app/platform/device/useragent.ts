// What a browser's user-agent text tells about the machine, as well as it can.

export interface BrowserFacts {
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
}

// Checked in this order: most browsers also name the ones they are built on.
const browsers: [RegExp, string][] = [
  [/Edg(?:A|iOS)?\/(\d+)/, 'Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/(?:Chrome|CriOS)\/(\d+)/, 'Chrome'],
  [/Version\/(\d+).*Safari/, 'Safari'],
];

function browserName(ua: string): string {
  for (const [pattern, name] of browsers) {
    const found = pattern.exec(ua);
    if (found) return `${name} ${found[1]}`;
  }
  return '';
}

export function describeUserAgent(ua: string): BrowserFacts {
  const browser = browserName(ua);
  const apple = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (apple) return { manufacturer: 'Apple', model: apple[1], osName: 'iOS', osVersion: apple[2].replace(/_/g, '.') };
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]*))?/.exec(ua);
  if (android) {
    // Browsers that trim their user agent report the model as "K".
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return { manufacturer: '', model: model && model !== 'K' ? model : browser, osName: 'Android', osVersion: android[1] };
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { manufacturer: '', model: browser, osName: 'Windows', osVersion: windows[1] };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { manufacturer: 'Apple', model: browser, osName: 'macOS', osVersion: mac[1].replace(/_/g, '.') };
  if (/CrOS/.test(ua)) return { manufacturer: '', model: browser, osName: 'ChromeOS', osVersion: '' };
  if (/Linux/.test(ua)) return { manufacturer: '', model: browser, osName: 'Linux', osVersion: '' };
  return { manufacturer: '', model: browser, osName: '', osVersion: '' };
}
