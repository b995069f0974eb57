import { createApp } from 'vue'
// the components a page names in its template come with their styles (vite.admin.config.ts); what the scripts
// call (messages, message boxes) and the loading directive come with theirs here
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import App from './App.vue'
import { createAdminRouter } from './router'
import './styles.css'

createApp(App).use(createAdminRouter()).mount('#app')
