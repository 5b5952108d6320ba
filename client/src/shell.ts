import { findShellBridge, iframeBridge } from './core/bridge'
import { startShellPage } from './core/shellPage'

startShellPage(window, findShellBridge(window) ?? iframeBridge(document))
