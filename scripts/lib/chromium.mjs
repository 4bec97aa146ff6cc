// Finds Chromium for the browser tests; on Debian as root it installs it when missing.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

/**
 * command -v is built into the shell, hence sh. An empty result means not found, which lets find()
 * try the next name.
 */
function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

function find() {
  // A CHROMIUM_PATH that points to no file is passed over, and the search goes on along PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return ''
}

/**
 * Only the install decides the result; a failed update still lets apt try with the package lists
 * it has.
 */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  return (
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env })
      .status === 0
  )
}

/**
 * getuid does not exist on Windows, where this gives false.
 */
const isRoot = () => process.getuid?.() === 0
const isDebian = () => existsSync('/etc/debian_version')

export function ensureChromium() {
  let path = find()
  if (!path && isRoot() && isDebian()) {
    console.log("Chromium is missing: installing Debian's chromium and a CJK font ...")
    aptInstall(['chromium', 'fonts-noto-cjk'])
    // Searching again, rather than reading the install's result, decides whether a browser is
    // there.
    path = find()
  }
  if (!path) {
    console.error(
      'Chromium was not found. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH to its executable.',
    )
    process.exit(1)
  }
  // Without a CJK font Chinese text renders as boxes in screenshots.
  if (
    isRoot() &&
    isDebian() &&
    !existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  ) {
    // Also reached when the browser was already present; a failed install does not stop the run.
    aptInstall(['fonts-noto-cjk'])
  }
  return path
}
