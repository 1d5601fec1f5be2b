// Native modules the app tests replace with recording fakes are mocked here.
