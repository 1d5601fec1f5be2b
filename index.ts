// Entry point; the app's start-up sequence lands here.
