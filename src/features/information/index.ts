/** What the information area offers the rest of the app. */
export { About } from './about';
export { AboutDialog } from './about-dialog';
export { Contact, ContactUS } from './contact';
export { InformationDetails } from './information-details';
export { Notice, NoticeBoard } from './notice-board';
export { WhatChanged } from './data-edition';
