// Shown inside the app (in its frame), "返回应用首页" asks the app to close the
// agreement: the app does not follow "myapp://" addresses. Opened in a
// browser, the link hands the address to the installed app as it is.
(function () {
  var link = document.getElementById('open-app');
  if (!link || window.parent === window) return;
  link.addEventListener('click', function (e) {
    e.preventDefault();
    window.parent.postMessage('vexo-box:back-to-app', '*');
  });
})();
