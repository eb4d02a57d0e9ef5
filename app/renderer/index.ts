// Placeholder main page: marks itself ready until the chat page replaces it.
document.documentElement.dataset.page = 'main';
