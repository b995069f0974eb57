import { createApp } from 'vue'
import App from './App.vue'
import { createScreenRouter } from './core/screens'
import { loadOverlaysSoon } from './platform/feedback'
import { registerWorker, takeWaitingVersion } from './platform/worker'
import './styles.css'

// a new version installed since the last start is taken now, before any screen holds a form
void takeWaitingVersion().then((reloading) => {
  if (reloading) return
  createApp(App).use(createScreenRouter()).mount('#app')
  loadOverlaysSoon()
  // what was kept goes as soon as it can, and again each time the connection returns
  void import('./core/outbox').then((outbox) => outbox.startOutbox())
  registerWorker()
})
