import { createApp } from 'vue'
import App from './App.vue'
import { createScreenRouter } from './core/screens'
import { loadOverlaysSoon } from './platform/feedback'
import './styles.css'

createApp(App).use(createScreenRouter()).mount('#app')
loadOverlaysSoon()
// what was kept goes as soon as it can, and again each time the connection returns
void import('./core/outbox').then((outbox) => outbox.startOutbox())
