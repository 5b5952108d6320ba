import descriptor from '../package-descriptor.json'
import { phoneBridge } from './core/bridge'
import { builtInSettings } from './core/settings'
import { startShellPage } from './core/shellPage'
import { updateAddressOf } from './core/upgrade'

const updateAddress = updateAddressOf(builtInSettings())

async function start() {
  // shell.html?devshell=android|ios plays the phone shell in a desktop browser (&sdcard=0: no memory card).
  const query = new URLSearchParams(window.location.search)
  const dev = query.get('devshell')
  if (dev === 'android' || dev === 'ios') {
    const { devShell } = await import('./devshell/devShell')
    window.tavoliShellBridge = devShell(window, { platform: dev, sdcard: query.get('sdcard') !== '0', version: descriptor.version, updateAddress })
  }
  startShellPage(window, phoneBridge(window), { updateAddress })
}

void start()
