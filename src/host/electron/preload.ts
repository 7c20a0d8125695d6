// Bundled alone into dist/electron/preload.cjs: a sandboxed preload can only require('electron').
import { contextBridge, ipcRenderer } from 'electron';
import { creerApiCindervault } from './api.js';

contextBridge.exposeInMainWorld('cindervault', creerApiCindervault(ipcRenderer));
