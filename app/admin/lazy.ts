// Dialogs that a table opens only on a click come in a chunk of their own the first time they
// are opened, not with the table.
import { defineAsyncComponent } from 'vue'

export const ReasonDialog = defineAsyncComponent(() => import('./ReasonDialog.vue'))
export const JobReviewDialog = defineAsyncComponent(() => import('./sections/JobReviewDialog.vue'))
